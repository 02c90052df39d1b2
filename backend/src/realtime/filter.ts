import type { ColumnInfo } from '../db/tables.ts';

export type FilterOp = 'eq' | 'neq' | 'lt' | 'lte' | 'gt' | 'gte' | 'in';

export interface RowFilter {
  column: string;
  op: FilterOp;
  /** One value, or the list for `in`. */
  values: string[];
}

const OPS = new Set<string>(['eq', 'neq', 'lt', 'lte', 'gt', 'gte', 'in']);

export class FilterError extends Error {}

/** Parses `column=op.value` against the table's columns; throws FilterError when it cannot hold. */
export function parseFilter(text: string, columns: ReadonlyMap<string, ColumnInfo>): RowFilter {
  const eq = text.indexOf('=');
  if (eq <= 0) throw new FilterError(`Error parsing \`filter\` params: ${JSON.stringify(text)}`);
  const column = text.slice(0, eq).trim();
  const rest = text.slice(eq + 1);
  const dot = rest.indexOf('.');
  const op = dot > 0 ? rest.slice(0, dot) : '';
  if (!OPS.has(op)) {
    throw new FilterError(
      `Error parsing \`filter\` params: ${JSON.stringify(text)}: unknown operator ${JSON.stringify(op)}`,
    );
  }
  if (!columns.has(column)) {
    throw new FilterError(`invalid column for filter ${column}`);
  }
  const raw = rest.slice(dot + 1);
  if (op === 'in') {
    if (!raw.startsWith('(') || !raw.endsWith(')')) {
      throw new FilterError(
        'Error parsing `filter` params: `in` filter value must be wrapped by parentheses',
      );
    }
    const inner = raw.slice(1, -1);
    const values = inner === '' ? [] : inner.split(',').map(unquote);
    return { column, op: 'in', values };
  }
  return { column, op: op as FilterOp, values: [unquote(raw)] };
}

function unquote(v: string): string {
  const t = v.trim();
  return t.length >= 2 && t.startsWith('"') && t.endsWith('"') ? t.slice(1, -1) : t;
}

/** The value as PostgreSQL would print it, which is what filter values are written as. */
function asText(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

function compare(a: string, b: string): number {
  const x = Number(a);
  const y = Number(b);
  if (a.trim() !== '' && b.trim() !== '' && !Number.isNaN(x) && !Number.isNaN(y)) return x - y;
  return a < b ? -1 : a > b ? 1 : 0;
}

export function matchesFilter(filter: RowFilter, row: Record<string, unknown> | null): boolean {
  if (!row) return false;
  const v = asText(row[filter.column]);
  if (v === null) return false;
  const [first = ''] = filter.values;
  switch (filter.op) {
    case 'eq':
      return v === first;
    case 'neq':
      return v !== first;
    case 'lt':
      return compare(v, first) < 0;
    case 'lte':
      return compare(v, first) <= 0;
    case 'gt':
      return compare(v, first) > 0;
    case 'gte':
      return compare(v, first) >= 0;
    case 'in':
      return filter.values.includes(v);
  }
}
