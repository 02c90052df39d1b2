/** One column as the database describes it. */
export interface ColumnInfo {
  name: string;
  /**
   * The type as `format_type` prints it (`character varying(20)`): schema-qualified unless the
   * search path of the read shows it, and REST's catalogue reads with an empty one.
   */
  type: string;
  /** The type without modifiers, for casting values to it. */
  baseType: string;
  /**
   * The type's own name (`int4`, `_text`), which change messages list: read for every table and
   * view, absent on the result columns of a function.
   */
  typeName?: string;
  notNull: boolean;
  /** The column's default as SQL text read from the database itself, or null. */
  default: string | null;
}

/**
 * A table or view: its columns and keys. REST's catalogue holds one for every relation of an
 * exposed schema; the change feed reads one per table it sends changes of.
 */
export interface TableInfo {
  name: string;
  /** Absent in hand-made catalogues: schema public. */
  schema?: string;
  isView: boolean;
  columns: Map<string, ColumnInfo>;
  primaryKey: string[];
  /** Column sets that are unique (primary key included), each sorted. */
  uniques: string[][];
  /** The row type as the catalogue prints it (`public.users`), which computed fields take. */
  rowType?: string;
  computed?: Map<string, ComputedField>;
}

/** A function taking a row of the table and returning one value: read like a column. */
export interface ComputedField {
  name: string;
  schema: string;
  /** Its return type, for casting filter values to it. */
  type: string;
}

/** What `shapeFields` gives back for one relation, before its columns are put in a map. */
export interface RawShape {
  columns: (ColumnInfo & { typeName: string })[];
  primaryKey: string[];
  uniques: string[][];
}

/**
 * The `json_build_object` fields `columns`, `primaryKey` and `uniques` of the relation whose
 * oid is the SQL expression `oid`, in the shape of `RawShape`.
 */
export function shapeFields(oid: string): string {
  return `
    'columns', (select coalesce(json_agg(json_build_object(
        'name', a.attname,
        'type', format_type(a.atttypid, a.atttypmod),
        'baseType', format_type(a.atttypid, null),
        'typeName', ty.typname,
        'notNull', a.attnotnull,
        'default', pg_get_expr(d.adbin, d.adrelid)) order by a.attnum), '[]')
      from pg_attribute a join pg_type ty on ty.oid = a.atttypid
        left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
      where a.attrelid = ${oid} and a.attnum > 0 and not a.attisdropped),
    'primaryKey', (select coalesce(json_agg(a.attname order by k.ord), '[]')
      from pg_constraint con, unnest(con.conkey) with ordinality k(attnum, ord), pg_attribute a
      where con.conrelid = ${oid} and con.contype = 'p' and a.attrelid = ${oid} and a.attnum = k.attnum),
    'uniques', (select coalesce(json_agg(cols), '[]') from (
      select (select json_agg(a.attname order by a.attname) from pg_attribute a
              where a.attrelid = i.indrelid and a.attnum = any(i.indkey)) as cols
      from pg_index i where i.indrelid = ${oid} and i.indisunique and i.indpred is null
        and i.indexprs is null) u)`;
}

/** A table's description from its raw shape. */
export function tableOf(name: string, schema: string, isView: boolean, shape: RawShape): TableInfo {
  return {
    name,
    schema,
    isView,
    columns: new Map(shape.columns.map((c) => [c.name, c])),
    primaryKey: shape.primaryKey,
    uniques: shape.uniques.filter((u) => Array.isArray(u)),
  };
}
