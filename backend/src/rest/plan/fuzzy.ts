/**
 * The closest name to a misspelt one, scored as PostgREST scores its suggestions: grams of three
 * (then two) characters compared by cosine similarity, the best fifty rescored by edit distance,
 * and nothing under a third of a match.
 */
const MIN_SCORE = 0.33;
const CANDIDATES = 50;
const GRAM_SIZES = [3, 2] as const;

function simplified(value: string): string {
  return `-${value.toLowerCase().replace(/[^\p{L}\p{N}, ]+/gu, '')}-`;
}

function gramCounts(value: string, size: number): Map<string, number> {
  let text = simplified(value);
  while (text.length < size) text += '-';
  const counts = new Map<string, number>();
  for (let i = 0; i + size <= text.length; i++) {
    const gram = text.slice(i, i + size);
    counts.set(gram, (counts.get(gram) ?? 0) + 1);
  }
  return counts;
}

const norm = (counts: Map<string, number>) =>
  Math.sqrt([...counts.values()].reduce((sum, n) => sum + n * n, 0));

function levenshtein(a: string, b: string): number {
  let previous = Array.from({ length: b.length + 1 }, (_, j) => j);
  for (let i = 1; i <= a.length; i++) {
    const row = [i];
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      row.push(Math.min(previous[j]! + 1, row[j - 1]! + 1, previous[j - 1]! + cost));
    }
    previous = row;
  }
  return previous[b.length]!;
}

function similarity(a: string, b: string): number {
  return 1 - levenshtein(a, b) / Math.max(a.length, b.length);
}

/** Candidates sharing grams of `size` with `value`, best first by cosine similarity. */
function byGrams(value: string, names: string[], size: number): string[] {
  const wanted = gramCounts(value, size);
  const wantedNorm = norm(wanted);
  const scored: [number, string][] = [];
  for (const name of names) {
    const counts = gramCounts(name, size);
    let dot = 0;
    for (const [gram, n] of wanted) dot += n * (counts.get(gram) ?? 0);
    if (dot > 0) scored.push([dot / (wantedNorm * norm(counts)), name]);
  }
  return scored.sort((x, y) => y[0] - x[0]).map(([, name]) => name);
}

/** Every name close enough to `value`, best first, with its score (1 for the same name). */
export function closeNames(value: string, names: Iterable<string>): [number, string][] {
  const unique = new Map<string, string>();
  for (const name of names)
    if (!unique.has(name.toLowerCase())) unique.set(name.toLowerCase(), name);
  const lower = value.toLowerCase();
  const same = unique.get(lower);
  if (same !== undefined) return [[1, same]];
  for (const size of GRAM_SIZES) {
    const found = byGrams(lower, [...unique.keys()], size)
      .slice(0, CANDIDATES)
      .map((name): [number, string] => [similarity(name, lower), name])
      .sort((x, y) => y[0] - x[0])
      .filter(([score]) => score >= MIN_SCORE)
      .map(([score, name]): [number, string] => [score, unique.get(name)!]);
    if (found.length > 0) return found;
  }
  return [];
}
