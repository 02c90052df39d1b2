/** One step into a JSON column: `->key` (JSON) or `->>key` (text); keys of digits index arrays. */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string;
}

export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type AggregateName = (typeof AGGREGATES)[number];

/** An aggregate of a level's rows, as selected and as planned. */
export interface AggregateCall {
  kind: 'aggregate';
  fn: AggregateName;
  /** Absent for `count()` of rows. */
  column?: string;
  /** Cast of the aggregate's input (`col::numeric.sum()`) and of its result (`.sum()::int`). */
  inputCast?: string;
  cast?: string;
}

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias?: string; cast?: string; json?: JsonStep[] }
  | (AggregateCall & { alias?: string })
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      inner: boolean;
      /** `...rel(cols)`: the embed's columns join the parent's own. */
      spread?: boolean;
      items: SelectItem[];
    };

/** Comparisons, which also take `(any)` or `(all)` and then a list: `like(any).{a*,*b}`. */
const COMPARISONS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
] as const;

export const OPERATORS = [
  ...COMPARISONS,
  'is',
  'isdistinct',
  'in',
  'cs',
  'cd',
  'ov',
  'sl',
  'sr',
  'nxl',
  'nxr',
  'adj',
  'fts',
  'plfts',
  'phfts',
  'wfts',
] as const;
export type Operator = (typeof OPERATORS)[number];

export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

/** Operators that take `(any)` or `(all)` and then a list. */
export const QUANTIFIABLE = new Set<string>(COMPARISONS);
/** Full-text operators, which take a language: `fts(english).word`. */
export const FTS = new Set<string>(['fts', 'plfts', 'phfts', 'wfts']);

type FilterBase = { kind: 'filter'; column: string; negate: boolean; json?: JsonStep[] };

export type Filter =
  | (FilterBase & { op: 'in'; value: string[] })
  | (FilterBase & { op: 'is'; value: IsValue })
  | (FilterBase & {
      op: Exclude<Operator, 'in' | 'is'>;
      value: string;
      /** Full-text search configuration (fts and kin). */
      language?: string;
    })
  | (FilterBase & {
      op: Exclude<Operator, 'in' | 'is'>;
      quantifier: 'any' | 'all';
      value: string[];
    });

export interface Logic {
  kind: 'logic';
  op: 'and' | 'or';
  negate: boolean;
  children: Condition[];
}

export type Condition = Filter | Logic;

export interface OrderTerm {
  /** Set when ordering by a column of a to-one embed: `rel(col)`. */
  relation?: string;
  column: string;
  json?: JsonStep[];
  desc: boolean;
  nulls?: 'first' | 'last';
}

export interface Prefer {
  return?: 'representation' | 'minimal' | 'headers-only';
  count?: 'exact' | 'planned' | 'estimated';
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missing?: 'default' | 'null';
  tx?: 'commit' | 'rollback';
  handling?: 'strict' | 'lenient';
  /** Honoured only with handling=strict: a write touching more rows is refused. */
  maxAffected?: number;
  /** Tokens not understood, kept for handling=strict to name. */
  invalid: string[];
}

/** Everything about one embedding level that the query string says (path [] is the root). */
export interface LevelOptions {
  conditions: Condition[];
  order?: OrderTerm[];
  limit?: number;
  offset?: number;
}

export type Method = 'GET' | 'HEAD' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export interface ApiRequest {
  method: Method;
  /** The exposed schema the request is about (its profile header, or the first exposed). */
  schema: string;
  table: string;
  select: SelectItem[];
  /** Keyed by the embedding path joined with "." ("" for the root). */
  levels: Map<string, LevelOptions>;
  /** Rows asked for through the Range header, intersected with limit/offset later. */
  range?: { from: number; to?: number };
  prefer: Prefer;
  columns?: string[];
  onConflict?: string[];
  single: boolean;
  stripNulls: boolean;
  /** The answer as CSV (`Accept: text/csv`). */
  csv?: boolean;
  /** The statement's plan instead of its rows (`Accept: application/vnd.pgrst.plan`). */
  plan?: { format: 'json' | 'text'; options: string[]; for: string };
  /** Set for `rpc/<function>` (then `table` names the function). */
  call?: {
    /** Plain parameters of the query string: arguments, or filters on what it returns. */
    params: [string, string][];
  };
}
