import type { TableInfo } from '../../db/tables.ts';
import { type Catalog, computedOwner, type ForeignKey, schemaOf } from '../catalog.ts';
import { errors } from '../errors.ts';
import { closeNames } from './fuzzy.ts';

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one' | 'many-to-many';

export interface Junction {
  table: string;
  constraint1: string;
  constraint2: string;
  /** (junction column, origin column) and (junction column, target column) pairs. */
  source: [string, string][];
  target: [string, string][];
}

/** A way to embed `foreignTable` in `table`, as PostgREST's schema cache lists them. */
export interface Relationship {
  table: string;
  foreignTable: string;
  cardinality: Cardinality;
  /** The foreign key's name (for many-to-many, the junction's name stands in hints). */
  constraint: string;
  /** (column of table, column of foreign table) pairs; empty for many-to-many. */
  columns: [string, string][];
  isSelf: boolean;
  foreignIsView: boolean;
  junction?: Junction;
  /** A function taking the origin's row and returning rows of the foreign table. */
  computed?: { fn: string; schema: string };
}

const toOneKinds = new Set<Cardinality>(['many-to-one', 'one-to-one']);
export const isToOne = (r: Relationship) => toOneKinds.has(r.cardinality);

function sameSet(a: string[], b: string[]): boolean {
  if (a.length !== b.length) return false;
  const sb = [...b].sort();
  return [...a].sort().every((x, i) => x === sb[i]);
}

function unique(table: TableInfo | undefined, columns: string[]): boolean {
  return table?.uniques.some((u) => sameSet(u, columns)) ?? false;
}

const cache = new WeakMap<Catalog, Map<string, Relationship[]>>();

/**
 * Every relationship of the catalogue by origin: each key's to-one side first (tables' own keys
 * before those views inherit), then the inverse sides, then many-to-many through junctions whose
 * primary key holds both keys' columns; the order PostgREST lists ambiguous candidates in.
 */
export function relationshipsOf(catalog: Catalog): Map<string, Relationship[]> {
  const hit = cache.get(catalog);
  if (hit) return hit;
  const forward = forwardOf(catalog);
  const byOrigin = new Map<string, Relationship[]>();
  const all = [
    ...forward,
    ...forward.map((r) => inverseOf(catalog, r)),
    ...manyToManyOf(catalog, forward),
    ...computedOf(catalog),
  ];
  for (const r of all) {
    const list = byOrigin.get(r.table) ?? [];
    list.push(r);
    byOrigin.set(r.table, list);
  }
  cache.set(catalog, byOrigin);
  return byOrigin;
}

/** Each key's to-one side, tables' own keys before those views inherit. */
function forwardOf(catalog: Catalog): Relationship[] {
  const keys: ForeignKey[] = [
    ...catalog.foreignKeys.filter((k) => !k.tableIsView && !k.refIsView),
    ...catalog.foreignKeys.filter((k) => k.tableIsView || k.refIsView),
  ];
  return keys
    .filter((fk) => catalog.tables.has(fk.table) && catalog.tables.has(fk.refTable))
    .map((fk) => ({
      table: fk.table,
      foreignTable: fk.refTable,
      cardinality: unique(catalog.tables.get(fk.table), fk.columns) ? 'one-to-one' : 'many-to-one',
      constraint: fk.name,
      columns: fk.columns.map((c, i): [string, string] => [c, fk.refColumns[i]!]),
      isSelf: fk.table === fk.refTable,
      foreignIsView: fk.refIsView === true,
    }));
}

function inverseOf(catalog: Catalog, r: Relationship): Relationship {
  return {
    table: r.foreignTable,
    foreignTable: r.table,
    cardinality: r.cardinality === 'one-to-one' ? 'one-to-one' : 'one-to-many',
    constraint: r.constraint,
    columns: r.columns.map(([a, b]) => [b, a]),
    isSelf: r.isSelf,
    foreignIsView: catalog.tables.get(r.table)?.isView ?? false,
  };
}

/** Through a junction whose primary key holds both of its keys' columns. */
function manyToManyOf(catalog: Catalog, forward: Relationship[]): Relationship[] {
  const out: Relationship[] = [];
  const manyToOne = forward.filter((r) => r.cardinality === 'many-to-one');
  for (const r1 of manyToOne) {
    const pk = new Set(catalog.tables.get(r1.table)?.primaryKey ?? []);
    for (const r2 of manyToOne) {
      if (isJunction(r1, r2, pk)) out.push(throughJunction(catalog, r1, r2));
    }
  }
  return out;
}

function isJunction(r1: Relationship, r2: Relationship, pk: Set<string>): boolean {
  if (r1.table !== r2.table || r1.constraint === r2.constraint || pk.size === 0) return false;
  return [...r1.columns, ...r2.columns].every(([c]) => pk.has(c));
}

function throughJunction(catalog: Catalog, r1: Relationship, r2: Relationship): Relationship {
  return {
    table: r1.foreignTable,
    foreignTable: r2.foreignTable,
    cardinality: 'many-to-many',
    constraint: r1.table,
    columns: [],
    isSelf: r1.foreignTable === r2.foreignTable,
    foreignIsView: catalog.tables.get(r2.foreignTable)?.isView ?? false,
    junction: {
      table: r1.table,
      constraint1: r1.constraint,
      constraint2: r2.constraint,
      source: r1.columns,
      target: r2.columns,
    },
  };
}

/** Functions taking a table's row and returning another table's rows. */
function computedOf(catalog: Catalog): Relationship[] {
  const out: Relationship[] = [];
  for (const f of [...catalog.functions.values()].flat()) {
    if (f.returns !== 'table') continue;
    const owner = computedOwner(catalog.tables, f);
    const target = catalog.tables.get(f.returnTable ?? '');
    if (!owner || !target) continue;
    out.push({
      table: owner.name,
      foreignTable: target.name,
      cardinality: (f.singleRow ?? !f.returnsSet) ? 'many-to-one' : 'one-to-many',
      constraint: f.name,
      columns: [],
      isSelf: false,
      foreignIsView: target.isView,
      computed: { fn: f.name, schema: schemaOf(catalog) },
    });
  }
  return out;
}

const singleColumn = (r: Relationship, side: 0 | 1): string | undefined =>
  r.columns.length === 1 ? r.columns[0]![side] : undefined;

/** One key, two directions: the table's name means its children, the key column its parent. */
function matchesSelf(r: Relationship, target: string, hint: string | undefined): boolean {
  if (hint === undefined)
    return (
      (target === r.foreignTable && r.cardinality === 'one-to-many') ||
      (r.cardinality === 'many-to-one' && singleColumn(r, 0) === target)
    );
  // The children by the key's column or, as the ambiguity hint offers it, by its name.
  return (
    target === r.foreignTable &&
    r.cardinality === 'one-to-many' &&
    (singleColumn(r, 1) === hint || r.constraint === hint)
  );
}

/** Whether `target!hint` names relationship `r` of its origin, by PostgREST's rules. */
function matches(r: Relationship, target: string, hint: string | undefined): boolean {
  // A computed relationship goes by its function's name alone.
  if (r.computed) return target === r.constraint;
  if (r.isSelf) return matchesSelf(r, target, hint);
  const notM2M = r.cardinality !== 'many-to-many';
  if (hint === undefined)
    return (
      target === r.foreignTable ||
      (notM2M && !r.foreignIsView && (r.constraint === target || singleColumn(r, 0) === target))
    );
  return (
    target === r.foreignTable &&
    (notM2M
      ? r.constraint === hint || singleColumn(r, 0) === hint || singleColumn(r, 1) === hint
      : r.junction!.table === hint)
  );
}

function describe(r: Relationship): {
  cardinality: string;
  embedding: string;
  relationship: string;
} {
  const cols = (list: string[]) => `(${list.join(', ')})`;
  const relationship = r.junction
    ? `${r.junction.table} using ${r.junction.constraint1}${cols(r.junction.source.map(([j]) => j))} and ${r.junction.constraint2}${cols(r.junction.target.map(([j]) => j))}`
    : `${r.constraint} using ${r.table}${cols(r.columns.map(([c]) => c))} and ${r.foreignTable}${cols(r.columns.map(([, c]) => c))}`;
  return {
    cardinality: r.cardinality,
    embedding: `${r.table} with ${r.foreignTable}`,
    relationship,
  };
}

/** The one relationship `origin?select=target!hint(...)` means, or PostgREST's error. */
export function findRelationship(
  catalog: Catalog,
  origin: string,
  target: string,
  hint: string | undefined,
): Relationship {
  const all = relationshipsOf(catalog);
  const found = (all.get(origin) ?? []).filter((r) => matches(r, target, hint));
  if (found.length === 1) return found[0]!;
  if (found.length === 0) {
    const perhaps = noRelationshipHint(all, origin, target);
    throw errors.noRelationship(origin, target, hint, schemaOf(catalog), perhaps);
  }
  throw errors.ambiguous(
    origin,
    target,
    found.map((r) => ({
      ...describe(r),
      hint: `${r.foreignTable}!${r.junction ? r.junction.table : r.constraint}`,
    })),
  );
}

/**
 * PostgREST's suggestion when no relationship matched: a close name for the origin when it has no
 * relationships at all, else for the target among what the origin relates to; none when both
 * names are known (then only the hint was wrong).
 */
function noRelationshipHint(
  all: Map<string, Relationship[]>,
  origin: string,
  target: string,
): string | null {
  const own = all.get(origin);
  const [wrong, names] = own ? [target, own.map((r) => r.foreignTable)] : [origin, all.keys()];
  const close = closeNames(wrong, names).find(([score]) => score < 1);
  return close ? `Perhaps you meant '${close[1]}' instead of '${wrong}'.` : null;
}
