import { errors } from '../errors.ts';
import { Cursor, readName, readQuoted } from './select.ts';
import {
  type Condition,
  type Filter,
  type IsValue,
  type Logic,
  OPERATORS,
  type Operator,
} from './types.ts';

const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
const OPERATOR_SET = new Set<string>(OPERATORS);

function likePattern(op: Operator, value: string): string {
  // `*` stands for `%` so that patterns survive URL encoding untouched.
  return op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
}

function build(column: string, negate: boolean, op: Operator, value: string | string[]): Filter {
  if (op === 'in') return { kind: 'filter', column, negate, op, value: value as string[] };
  if (op === 'is') return { kind: 'filter', column, negate, op, value: value as IsValue };
  return { kind: 'filter', column, negate, op, value: likePattern(op, value as string) };
}

/** Splits `[not.]op.` off a filter text; returns the rest for the value. */
function readOperator(
  text: string,
  fail: () => Error,
): { negate: boolean; op: Operator; rest: string } {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot < 0 ? rest : rest.slice(0, dot);
  if (!OPERATOR_SET.has(op) || dot < 0) throw fail();
  return { negate, op: op as Operator, rest: rest.slice(dot + 1) };
}

/** `in` lists: `(a,"b,c",d)`, quoted items with backslash escapes. */
function readList(c: Cursor, fail: () => Error): string[] {
  if (c.peek() !== '(') throw fail();
  c.pos++;
  const out: string[] = [];
  if (c.peek() === ')') {
    c.pos++;
    return out;
  }
  for (;;) {
    if (c.peek() === '"') out.push(readQuoted(c, fail));
    else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      out.push(c.text.slice(start, c.pos));
    }
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    if (c.peek() === ')') {
      c.pos++;
      return out;
    }
    throw fail();
  }
}

/** A filter given as its own query parameter: `column=[not.]op.value`. */
export function parseFilter(column: string, text: string): Filter {
  const fail = () => errors.parse('filter', text);
  const { negate, op, rest } = readOperator(text, fail);
  if (op === 'in') {
    const c = new Cursor(rest);
    const list = readList(c, fail);
    if (!c.done) throw fail();
    return build(column, negate, op, list);
  }
  if (op === 'is') {
    if (!IS_VALUES.has(rest.toLowerCase())) throw fail();
    return build(column, negate, op, rest.toLowerCase());
  }
  return build(column, negate, op, rest);
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`: a tree of conditions. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text);
  const fail = () =>
    errors.parse('logic tree', `${negate ? 'not.' : ''}${op}=${text}`, c.describe());
  const tree = readGroup(c, op, negate, fail, 0);
  if (!c.done) throw fail();
  return tree;
}

function readGroup(
  c: Cursor,
  op: 'and' | 'or',
  negate: boolean,
  fail: () => Error,
  depth: number,
): Logic {
  if (depth > 16 || c.peek() !== '(') throw fail();
  c.pos++;
  const children: Condition[] = [];
  for (;;) {
    children.push(readCondition(c, fail, depth));
    if (c.peek() === ',') {
      c.pos++;
      continue;
    }
    if (c.peek() === ')') {
      c.pos++;
      return { kind: 'logic', op, negate, children };
    }
    throw fail();
  }
}

function readCondition(c: Cursor, fail: () => Error, depth: number): Condition {
  let negate = false;
  if (c.startsWith('not.and(') || c.startsWith('not.or(')) {
    negate = true;
    c.pos += 4;
  }
  if (c.startsWith('and(') || c.startsWith('or(')) {
    const op = c.startsWith('and(') ? 'and' : 'or';
    c.pos += op.length;
    return readGroup(c, op, negate, fail, depth + 1);
  }
  if (negate) throw fail();
  const column = readName(c, fail);
  if (c.peek() !== '.') throw fail();
  c.pos++;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  const start = c.pos;
  while (!c.done && /[a-z]/.test(c.peek())) c.pos++;
  const opName = c.text.slice(start, c.pos);
  if (!OPERATOR_SET.has(opName) || c.peek() !== '.') throw fail();
  c.pos++;
  const op = opName as Operator;
  if (op === 'in') return build(column, negate, op, readList(c, fail));
  let value: string;
  if (c.peek() === '"') value = readQuoted(c, fail);
  else {
    const vStart = c.pos;
    while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
    value = c.text.slice(vStart, c.pos);
  }
  if (op === 'is') {
    if (!IS_VALUES.has(value.toLowerCase())) throw fail();
    return build(column, negate, op, value.toLowerCase());
  }
  return build(column, negate, op, value);
}
