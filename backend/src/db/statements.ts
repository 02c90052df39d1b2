export interface Statement {
  /** The statement's text, without leading comments and the separating semicolon. */
  text: string;
  /** 1-based line of the file where the statement starts. */
  line: number;
}

/** Past a nested block comment that starts at `i`. */
function skipBlockComment(sql: string, i: number): number {
  let depth = 1;
  let j = i + 2;
  while (j < sql.length && depth > 0) {
    const pair = sql.slice(j, j + 2);
    if (pair === '/*' || pair === '*/') {
      depth += pair === '/*' ? 1 : -1;
      j += 2;
    } else j++;
  }
  return j;
}

/** Past a string or quoted identifier that starts at `i`. */
function skipQuoted(sql: string, i: number): number {
  const q = sql[i];
  // E'...' strings may escape with a backslash; standard strings only by doubling.
  const backslash = q === "'" && /[eE]/.test(sql[i - 1] ?? '') && !/\w/.test(sql[i - 2] ?? '');
  let j = i + 1;
  while (j < sql.length) {
    if (backslash && sql[j] === '\\') j += 2;
    else if (sql[j] === q && sql[j + 1] === q) j += 2;
    else if (sql[j] === q) return j + 1;
    else j++;
  }
  return j;
}

/** Past a dollar-quoted body that starts at `i`, or just past the `$` when none starts there. */
function skipDollarQuoted(sql: string, i: number): number {
  const tag = /^\$(?:[A-Za-z_][A-Za-z0-9_]*)?\$/.exec(sql.slice(i));
  if (!tag) return i + 1;
  const close = sql.indexOf(tag[0], i + tag[0].length);
  return close < 0 ? sql.length : close + tag[0].length;
}

/** Where the text at `i` that may hide a semicolon ends; `i` itself when nothing starts there. */
function skipOpaque(sql: string, i: number): number {
  const c = sql[i];
  const next = sql[i + 1];
  if (c === '-' && next === '-') {
    const nl = sql.indexOf('\n', i);
    return nl < 0 ? sql.length : nl + 1;
  }
  if (c === '/' && next === '*') return skipBlockComment(sql, i);
  if (c === "'" || c === '"') return skipQuoted(sql, i);
  if (c === '$' && !/\w/.test(sql[i - 1] ?? '')) return skipDollarQuoted(sql, i);
  return i;
}

/**
 * Splits a file of SQL into its statements at top-level semicolons, skipping those inside
 * quotes, quoted identifiers, comments and dollar-quoted bodies (functions, DO blocks).
 */
export function splitStatements(sql: string): Statement[] {
  const out: Statement[] = [];
  let start = 0;
  let i = 0;
  const n = sql.length;
  const push = (end: number) => {
    const raw = sql.slice(start, end);
    // Leading comments are left out, so the text starts with the statement's keyword.
    const lead = /^(?:\s+|--[^\n]*|\/\*[\s\S]*?\*\/)*/.exec(raw)?.[0].length ?? 0;
    const text = raw.slice(lead).trim();
    if (text) out.push({ text, line: sql.slice(0, start + lead).split('\n').length });
  };
  while (i < n) {
    const past = skipOpaque(sql, i);
    if (past !== i) i = past;
    else if (sql[i] === ';') {
      push(i);
      i++;
      start = i;
    } else i++;
  }
  push(n);
  return out;
}
