/*
 * Parses filter conditions into Filter and Logic objects. A filter in its own query parameter is
 * simple, since everything after the operator is the value; inside a logic tree, a Cursor must
 * first find where each value ends. Both routes meet in operatorOf, which checks the operator and
 * its modifier, and in build, which shapes the value to suit the operator. The tree readers share
 * one cursor and move it forward in place, so each relies on the previous one having stopped at
 * the right character. Syntax errors come from a `fail` callback made at the entry point, so they
 * quote the whole input.
 */
import { errors } from '../errors.ts';
import { Cursor, readJsonPath, readName, readQuoted } from './select.ts';
import {
  type Condition,
  type Filter,
  FTS,
  type IsValue,
  type JsonStep,
  type Logic,
  OPERATORS,
  type Operator,
  QUANTIFIABLE,
} from './types.ts';

const IS_VALUES = new Set<string>(['null', 'not_null', 'true', 'false', 'unknown']);
const OPERATOR_SET = new Set<string>(OPERATORS);
const LANGUAGE = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * `like.ab*` becomes the pattern `ab%`, while `eq.ab*` keeps its star because other operators
 * compare the text as given.
 */
function likePattern(op: Operator, value: string): string {
  // `*` stands for `%` so that patterns survive URL encoding untouched.
  return op === 'like' || op === 'ilike' ? value.replaceAll('*', '%') : value;
}

interface OperatorText {
  negate: boolean;
  op: Operator;
  /** `any`/`all`, or a full-text language. */
  modifier?: string;
}

/** `[not.]op[(modifier)]`, checked. */
function operatorOf(text: string, fail: () => Error): OperatorText {
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  // Anchored at both ends, so `eq(any)` splits into `eq` and `any`. Empty parentheses give an
  // empty modifier rather than none, and the checks below refuse it.
  const m = /^([a-z]+)(?:\(([^()]*)\))?$/.exec(rest);
  if (!m || !OPERATOR_SET.has(m[1]!)) throw fail();
  const op = m[1] as Operator;
  const modifier = m[2];
  if (modifier !== undefined) {
    const quantified = QUANTIFIABLE.has(op) && (modifier === 'any' || modifier === 'all');
    const language = FTS.has(op) && LANGUAGE.test(modifier);
    if (!quantified && !language) throw fail();
  }
  const out: OperatorText = { negate, op };
  if (modifier !== undefined) out.modifier = modifier;
  return out;
}

/** `{a,"b,c"}`: the list a quantified operator takes. */
function braceList(text: string, fail: () => Error): string[] {
  // Swaps the braces for parentheses so that readList can do the work: `{a,"b,c"}` is read as
  // `(a,"b,c")` and gives `a` and `b,c`. An unquoted `)` inside ends that list early, and the
  // leftover text is then refused.
  if (!text.startsWith('{') || !text.endsWith('}')) throw fail();
  const c = new Cursor(`(${text.slice(1, -1)})`);
  const list = readList(c, fail);
  if (!c.done) throw fail();
  return list;
}

function build(o: OperatorText, column: string, value: string, fail: () => Error): Filter {
  const { negate, op, modifier } = o;
  if (op === 'in') {
    const c = new Cursor(value);
    const list = readList(c, fail);
    // Text after the closing parenthesis, as in `(1,2)x`, is an error and not part of the last
    // item.
    if (!c.done) throw fail();
    return { kind: 'filter', column, negate, op, value: list };
  }
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!IS_VALUES.has(v)) throw fail();
    return { kind: 'filter', column, negate, op, value: v as IsValue };
  }
  if (modifier === 'any' || modifier === 'all') {
    const list = braceList(value, fail).map((v) => likePattern(op, v));
    return { kind: 'filter', column, negate, op, quantifier: modifier, value: list };
  }
  // `any` and `all` have returned above, so a modifier that gets this far is a full-text language.
  const f: Filter = { kind: 'filter', column, negate, op, value: likePattern(op, value) };
  if (modifier !== undefined) f.language = modifier;
  return f;
}

/** Splits `[not.]op[(modifier)].` off a filter text; returns the rest for the value. */
function readOperator(text: string, fail: () => Error): { o: OperatorText; rest: string } {
  // Stops at the dot that ends the operator, so later dots belong to the value: `eq.1.5` gives
  // operator `eq` and value `1.5`.
  const m = /^(not\.)?[a-z]+(\([^()]*\))?\./.exec(text);
  if (!m) throw fail();
  return { o: operatorOf(m[0].slice(0, -1), fail), rest: text.slice(m[0].length) };
}

/** `in` lists: `(a,"b,c",d)`, quoted items with backslash escapes. */
function readList(c: Cursor, fail: () => Error): string[] {
  if (c.peek() !== '(') throw fail();
  c.pos++;
  const out: string[] = [];
  // `()` is an empty list, whereas `(a,)` has two items, the second an empty text. Unquoted items
  // keep their spaces.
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

/** A filter given as its own query parameter: `column=[not.]op[(modifier)].value`. */
export function parseFilter(column: string, text: string, json: JsonStep[] = []): Filter {
  const fail = () => errors.parse('filter', text);
  const { o, rest } = readOperator(text, fail);
  return withJson(build(o, column, rest, fail), json);
}

function withJson(f: Filter, json: JsonStep[]): Filter {
  if (json.length > 0) f.json = json;
  return f;
}

/** `or=(...)`, `and=(...)`, `not.or=(...)`: a tree of conditions. */
export function parseLogic(op: 'and' | 'or', negate: boolean, text: string): Logic {
  const c = new Cursor(text);
  // Builds the error when it is called, so describe reports where the cursor stood at the moment
  // of failure.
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
  // The outermost group has depth 0, so depths 0 to 16 are accepted; the limit bounds the
  // recursion through readCondition. An empty group fails too, because at least one condition is
  // read.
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
  // The opening parenthesis is part of the test, so a column that happens to be called `or` still
  // works as a leaf in `or.eq.1`. Only the four characters of `not.` are skipped, leaving the word
  // for the next check.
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
  return readLeaf(c, fail);
}

/** `column[->path].[not.]op[(modifier)].value` inside a logic tree. */
function readLeaf(c: Cursor, fail: () => Error): Filter {
  const column = readName(c, fail);
  const json = readJsonPath(c, fail);
  if (c.peek() !== '.') throw fail();
  c.pos++;
  const o = readTreeOperator(c, fail);
  let value: string;
  // List values keep their brackets because build parses them again. The other forms are finished
  // here: a quoted value may contain commas and parentheses, a plain one ends at them.
  if (o.op === 'in' || o.modifier === 'any' || o.modifier === 'all')
    value = readListText(c, o.op === 'in' ? ')' : '}', fail);
  else if (c.peek() === '"') value = readQuoted(c, fail);
  else value = readPlainValue(c);
  return withJson(build(o, column, value, fail), json);
}

/** `[not.]op[(modifier)].`, the cursor left at the value. */
function readTreeOperator(c: Cursor, fail: () => Error): OperatorText {
  let negate = false;
  if (c.startsWith('not.')) {
    negate = true;
    c.pos += 4;
  }
  const start = c.pos;
  while (!c.done && /[a-z]/.test(c.peek())) c.pos++;
  // Without a closing parenthesis the cursor runs past the end, where peek yields an empty text,
  // and the dot check below fails.
  if (c.peek() === '(') {
    while (!c.done && c.peek() !== ')') c.pos++;
    c.pos++;
  }
  const opText = c.text.slice(start, c.pos);
  if (c.peek() !== '.') throw fail();
  c.pos++;
  return operatorOf(`${negate ? 'not.' : ''}${opText}`, fail);
}

/** The list itself, brackets included, up to its closing bracket outside quotes. */
function readListText(c: Cursor, closing: string, fail: () => Error): string {
  // The opening bracket is not checked here; readList or braceList refuses a wrong one when build
  // parses the text.
  const start = c.pos;
  let quoted = false;
  while (!c.done) {
    const ch = c.peek();
    // Together with the step at the end of the loop this passes two characters, so an escaped
    // quote does not close the quoted part.
    if (ch === '\\' && quoted) c.pos++;
    else if (ch === '"') quoted = !quoted;
    else if (ch === closing && !quoted) break;
    c.pos++;
  }
  if (c.done) throw fail();
  c.pos++;
  return c.text.slice(start, c.pos);
}

/** Up to the next `,` or `)`; an array literal `{a,b}` is one value, commas and all. */
function readPlainValue(c: Cursor): string {
  // In `tags.cs.{a,b},id.eq.1` the comma inside the braces is skipped and the value is `{a,b}`. An
  // unclosed brace takes the rest of the text, and the enclosing group then fails for lack of its
  // `)`.
  const start = c.pos;
  let braces = 0;
  while (!c.done && (braces > 0 || (c.peek() !== ',' && c.peek() !== ')'))) {
    if (c.peek() === '{') braces++;
    else if (c.peek() === '}') braces--;
    c.pos++;
  }
  return c.text.slice(start, c.pos);
}
