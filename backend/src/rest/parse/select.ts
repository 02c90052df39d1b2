/*
 * Parses a select list into a tree of items by recursive descent, and provides the cursor and the
 * name, quote and JSON path readers that the filter and request parsers also use. For each item
 * the head is read first, and the next character then decides between an embed, whose parentheses
 * lead back into the list parser, and a column or aggregate. Readers consume text by moving the
 * shared cursor, so their order is the grammar. Optional parts that are absent leave the cursor
 * where it was. Only the form of names is checked here, not whether they exist.
 */
import { errors } from '../errors.ts';
import { AGGREGATES, type AggregateName, type JsonStep, type SelectItem } from './types.ts';

const AGGREGATE_SET = new Set<string>(AGGREGATES);

/**
 * Applied to one character at a time. A space, dash or dot ends an unquoted name, so a column such
 * as `user-id` has to be quoted.
 */
const NAME_CHAR = /[\p{L}\p{N}_$]/u;
const CAST = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A small cursor over a query-string value, shared by the select and logic parsers. */
export class Cursor {
  readonly text: string;
  pos = 0;
  constructor(text: string) {
    this.text = text;
  }
  get done(): boolean {
    // Compares with `>=` because a reader may step beyond the end.
    return this.pos >= this.text.length;
  }
  peek(n = 0): string {
    // Gives an empty text past the end, so comparisons with a character simply fail and scanning
    // loops stop without a separate bounds check.
    return this.text[this.pos + n] ?? '';
  }
  startsWith(s: string): boolean {
    return this.text.startsWith(s, this.pos);
  }
  skipSpace(): void {
    while (/\s/.test(this.peek())) this.pos++;
  }
  describe(): string {
    // Positions are reported from one: with `pos` at 3 the message says position 4.
    return this.done
      ? 'unexpected end of input'
      : `unexpected "${this.peek()}" at position ${this.pos + 1}`;
  }
}

/** A double-quoted text with backslash escapes, the cursor on its opening quote. */
export function readQuoted(c: Cursor, fail: () => Error): string {
  c.pos++;
  let out = '';
  for (;;) {
    if (c.done) throw fail();
    const ch = c.peek();
    // A backslash keeps the next character as it is, so `\"` gives a quote and `\n` gives the
    // letter n, not a line break. A backslash at the very end is an error.
    if (ch === '\\') {
      if (c.pos + 1 >= c.text.length) throw fail();
      out += c.peek(1);
      c.pos += 2;
    } else if (ch === '"') {
      c.pos++;
      return out;
    } else {
      out += ch;
      c.pos++;
    }
  }
}

/** `->a->>b` after a column name; empty when there is none. */
export function readJsonPath(c: Cursor, fail: () => Error): JsonStep[] {
  const steps: JsonStep[] = [];
  while (c.startsWith('->')) {
    // The longer arrow is tested first, since `->>` also starts with `->`. `->a->>b` gives the
    // steps `a` and `b`, each with its own arrow.
    const arrow = c.startsWith('->>') ? '->>' : '->';
    c.pos += arrow.length;
    const start = c.pos;
    while (!c.done && NAME_CHAR.test(c.peek())) c.pos++;
    if (c.pos === start) throw fail();
    steps.push({ arrow, key: c.text.slice(start, c.pos) });
  }
  return steps;
}

export function readName(c: Cursor, fail: () => Error): string {
  if (c.peek() === '"') {
    const name = readQuoted(c, fail);
    // A NUL would end the statement text early on the wire.
    if (name === '' || name.includes('\u0000')) throw fail();
    return name;
  }
  const start = c.pos;
  while (!c.done && NAME_CHAR.test(c.peek())) c.pos++;
  // An unquoted name needs at least one character, which is also what rejects a trailing comma in
  // a select list.
  if (c.pos === start) throw fail();
  return c.text.slice(start, c.pos);
}

/** Nesting the parser accepts whatever it is told: deeper text is refused before any work. */
const MAX_NESTING = 16;

export function parseSelect(raw: string, maxEmbedDepth = MAX_NESTING): SelectItem[] {
  if (raw.trim() === '') return [{ kind: 'star' }];
  const c = new Cursor(raw);
  const fail = () => errors.parse('select parameter', raw, c.describe());
  const tooDeep = () =>
    errors.parse(
      'select parameter',
      raw,
      `Embedded resources may be nested at most ${maxEmbedDepth} levels deep`,
    );
  // The smaller limit wins, so a configured depth above MAX_NESTING has no effect.
  const items = parseList(c, { fail, maxDepth: Math.min(maxEmbedDepth, MAX_NESTING), tooDeep }, 0);
  // parseList stops at the first thing that is not a comma, so leftovers such as a stray `)` are
  // caught here.
  if (!c.done) throw fail();
  return items;
}

/** What every level of one select parameter is parsed with. */
interface SelectContext {
  fail: () => Error;
  maxDepth: number;
  tooDeep: () => Error;
}

function parseList(c: Cursor, ctx: SelectContext, depth: number): SelectItem[] {
  // The top list has depth 0, so a limit of 1 allows one level of embedding. With a limit of 3,
  // depth 4 gets the message naming the limit; depth 17 can only be reached when the limit is 16,
  // and gets the general syntax error.
  if (depth > ctx.maxDepth) throw depth > MAX_NESTING ? ctx.fail() : ctx.tooDeep();
  const items: SelectItem[] = [];
  c.skipSpace();
  // An embed may be empty, as in `rel()`; the top list may not, because parseSelect has already
  // dealt with blank text.
  if (depth > 0 && c.peek() === ')') return items;
  for (;;) {
    items.push(parseItem(c, ctx, depth));
    c.skipSpace();
    if (c.peek() !== ',') return items;
    c.pos++;
    c.skipSpace();
  }
}

/** What comes before an item's own text: `...`, `alias:` and `!hints`. */
interface ItemHead {
  name: string;
  alias?: string;
  spread: boolean;
  hint?: string;
  inner: boolean;
  /** Some `!word` was given: only an embed may follow. */
  bang: boolean;
}

function readHead(c: Cursor, fail: () => Error): ItemHead {
  const spread = c.startsWith('...');
  if (spread) c.pos += 3;
  const head: ItemHead = { name: readName(c, fail), spread, inner: false, bang: false };
  c.skipSpace();
  // A single colon means the name just read was an alias: `total:amount` moves `total` to the
  // alias and reads `amount` as the name. A double colon starts a cast and is left for readCast.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    c.skipSpace();
    head.alias = head.name;
    head.name = readName(c, fail);
    c.skipSpace();
  }
  while (c.peek() === '!') {
    c.pos++;
    readBang(head, readName(c, fail), fail);
  }
  c.skipSpace();
  return head;
}

/**
 * `inner` and `left` set the join and the later one wins. Any other word is the hint, of which
 * only one is allowed, so `!fk!inner` passes and `!fk1!fk2` fails.
 */
function readBang(head: ItemHead, word: string, fail: () => Error): void {
  head.bang = true;
  if (word === 'inner') head.inner = true;
  else if (word === 'left') head.inner = false;
  else if (head.hint === undefined) head.hint = word;
  else throw fail();
}

function parseItem(c: Cursor, ctx: SelectContext, depth: number): SelectItem {
  const { fail } = ctx;
  c.skipSpace();
  if (c.peek() === '*') {
    c.pos++;
    return { kind: 'star' };
  }
  const head = readHead(c, fail);
  // Must come before the embed check, which would otherwise take `count()` for an empty embed of a
  // relation called count. With a `!word` it is read as that embed.
  if (!head.bang && head.name === 'count' && c.startsWith('()')) {
    c.pos += 2;
    const agg: SelectItem = { kind: 'aggregate', fn: 'count' };
    if (head.alias !== undefined) agg.alias = head.alias;
    const cast = readCast(c, fail);
    if (cast !== undefined) agg.cast = cast;
    return agg;
  }
  if (c.peek() === '(') return readEmbed(c, ctx, depth, head);
  if (head.bang || head.spread) throw fail();
  return readColumn(c, fail, head);
}

function readEmbed(c: Cursor, ctx: SelectContext, depth: number, head: ItemHead): SelectItem {
  c.pos++;
  const items = parseList(c, ctx, depth + 1);
  c.skipSpace();
  if (c.peek() !== ')') throw ctx.fail();
  c.pos++;
  const embed: SelectItem = { kind: 'embed', name: head.name, inner: head.inner, items };
  if (head.alias !== undefined) embed.alias = head.alias;
  if (head.hint !== undefined) embed.hint = head.hint;
  if (head.spread) embed.spread = true;
  return embed;
}

/** A column with its JSON path and cast, or an aggregate of it (`col::numeric.sum()::int`). */
function readColumn(c: Cursor, fail: () => Error, head: ItemHead): SelectItem {
  // The first cast's meaning depends on what follows. In `total:price::numeric.sum()::int`,
  // `numeric` is applied to the input and `int` to the sum; in `price::numeric` it is the column's
  // own cast. An aggregate after a JSON path is refused.
  const { name, alias } = head;
  const json = readJsonPath(c, fail);
  const cast = readCast(c, fail);
  const fn = readAggregate(c);
  if (fn && json.length > 0) throw fail();
  if (fn) {
    const agg: SelectItem = { kind: 'aggregate', fn, column: name };
    if (alias !== undefined) agg.alias = alias;
    if (cast !== undefined) agg.inputCast = cast;
    const out = readCast(c, fail);
    if (out !== undefined) agg.cast = out;
    return agg;
  }
  const column: SelectItem = { kind: 'column', name };
  if (alias !== undefined) column.alias = alias;
  if (cast !== undefined) column.cast = cast;
  if (json.length > 0) column.json = json;
  return column;
}

function readCast(c: Cursor, fail: () => Error): string | undefined {
  if (!c.startsWith('::')) return undefined;
  c.pos += 2;
  const start = c.pos;
  while (!c.done && /[A-Za-z0-9_]/.test(c.peek())) c.pos++;
  const cast = c.text.slice(start, c.pos);
  // Once `::` is seen a type must follow: an empty one or one starting with a digit fails.
  if (!CAST.test(cast)) throw fail();
  return cast;
}

/** `.sum()` and its kin after a column; the cursor stays put when there is none. */
function readAggregate(c: Cursor): AggregateName | undefined {
  // Nine characters hold the dot, up to six letters and `()`, so a longer aggregate name would
  // need a wider slice. An unknown function is left unread, and the callers then fail on its dot.
  const m = /^\.([a-z]+)\(\)/.exec(c.text.slice(c.pos, c.pos + 9));
  if (!m || !AGGREGATE_SET.has(m[1]!)) return undefined;
  c.pos += m[0].length;
  return m[1] as AggregateName;
}
