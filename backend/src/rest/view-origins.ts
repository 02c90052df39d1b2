/**
 * Which table column each column of a view passes on unchanged, read from the view's rewrite
 * rule as the server prints it (`pg_rewrite.ev_action::text`): the target entries of the rule's
 * own query carry `:resorigtbl` and `:resorigcol` for plain column references (the parser
 * follows subqueries and CTEs to their tables itself), and 0 for anything computed.
 *
 * Only the top query's `:targetList` counts: target lists of subqueries print elsewhere in the
 * text, at other depths.
 */
// Over the complexity bound on purpose: one pass of a tokenizer whose states read best together.
export function viewColumnOrigins(rule: string): Map<string, [oid: number, attnum: number]> {
  const out = new Map<string, [number, number]>();
  let depth = 0;
  let inQuery = false;
  let queryDepth = -1;
  let inTargets = false;
  let entry: Record<string, string> | undefined;
  let i = 0;
  const n = rule.length;
  const readToken = (): string => {
    let t = '';
    while (i < n) {
      const ch = rule[i]!;
      if (ch === '\\' && i + 1 < n) {
        t += rule[i + 1];
        i += 2;
        continue;
      }
      if (ch === ' ' || ch === '\n' || ch === '(' || ch === ')' || ch === '{' || ch === '}') break;
      t += ch;
      i++;
    }
    return t;
  };
  const finish = () => {
    if (!entry) return;
    const name = entry.resname;
    const oid = Number(entry.resorigtbl);
    const col = Number(entry.resorigcol);
    if (name && name !== '<>' && entry.resjunk !== 'true' && oid > 0 && col > 0 && !out.has(name))
      out.set(name, [oid, col]);
    entry = undefined;
  };
  let pendingKey: string | undefined;
  while (i < n) {
    const ch = rule[i]!;
    if (ch === '{' || ch === '(') {
      depth++;
      i++;
      if (ch === '{') {
        const word = readToken();
        if (!inQuery && word === 'QUERY') {
          inQuery = true;
          queryDepth = depth;
        } else if (inTargets && depth === queryDepth + 2 && word === 'TARGETENTRY') {
          entry = {};
        }
      } else if (pendingKey === 'targetList' && depth === queryDepth + 1) {
        inTargets = true;
      }
      pendingKey = undefined;
      continue;
    }
    if (ch === '}' || ch === ')') {
      if (entry && depth === queryDepth + 2) finish();
      if (inTargets && depth === queryDepth + 1 && ch === ')') {
        // The top query's list is over: nothing after it is ours.
        return out;
      }
      if (inQuery && depth === queryDepth && ch === '}') return out;
      depth--;
      i++;
      pendingKey = undefined;
      continue;
    }
    if (ch === ':') {
      i++;
      const key = readToken();
      pendingKey = key;
      while (i < n && rule[i] === ' ') i++;
      const next = rule[i];
      if (next === '(' || next === '{') continue;
      const value = readToken();
      pendingKey = undefined;
      if (entry && depth === queryDepth + 2) entry[key] = value;
      continue;
    }
    i++;
  }
  return out;
}
