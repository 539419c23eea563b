/** Title to search words, and title matching, for HowLongToBeat lookups. */

const EDITION_PATTERNS: readonly RegExp[] = [
  ['game of the year'],
  ['deluxe', 'definitive', 'complete', 'enhanced', 'remastered', 'goty', 'anniversary'],
  ['edition', 'bundle', 'pack', 'collection'],
].map((words) => new RegExp(`(?<![\\p{L}\\p{N}])(?:${words.join('|')})(?![\\p{L}\\p{N}])`, 'giu'));

const DOTTED_INITIALS = /(?<![\p{L}\p{N}])(?:\p{L}\.){2,}/gu;
const YEAR_IN_PARENS = /\(\s*(?:19|20)\d{2}\s*\)/g;
const NOT_WORD_SIGN = /[^\p{L}\p{N}\s'.-]/gu;
const EDGE_MARKS = /^[-.']+|[-.']+$/g;
const HAS_LETTER_OR_DIGIT = /[\p{L}\p{N}]/u;
const SUBTITLE_SEPARATOR = /\s+[-\u2013\u2014:]\s+/;

export function searchTerms(title: string, stripEditions: boolean): string[] {
  let text = title;
  if (stripEditions) for (const pattern of EDITION_PATTERNS) text = text.replace(pattern, ' ');
  text = text
    .replace(/[™®©]/g, ' ')
    .replace(DOTTED_INITIALS, (run) => run.replace(/\./g, ''))
    .replace(YEAR_IN_PARENS, ' ')
    .replace(NOT_WORD_SIGN, ' ');
  return text
    .split(/\s+/)
    .map((word) => word.replace(EDGE_MARKS, ''))
    .filter((word) => HAS_LETTER_OR_DIGIT.test(word));
}

/** The name before a spaced dash or colon, when it is shorter than the whole title. */
export function fallbackTerms(title: string): string[] | undefined {
  const separator = SUBTITLE_SEPARATOR.exec(title);
  if (!separator) return undefined;
  const head = searchTerms(title.slice(0, separator.index), true);
  if (head.length === 0 || head.length >= searchTerms(title, true).length) return undefined;
  return head;
}

export function queries(title: string): string[][] {
  const lists = [searchTerms(title, false), searchTerms(title, true), fallbackTerms(title)];
  const seen = new Set<string>();
  const result: string[][] = [];
  for (const list of lists) {
    if (!list || list.length === 0) continue;
    const key = list.join(' ').toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    result.push(list);
  }
  return result;
}

export function normalise(title: string): string {
  return title.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

export function titlesAlign(a: string, b: string): boolean {
  const x = normalise(a);
  const y = normalise(b);
  return x.length > 0 && y.length > 0 && (x.includes(y) || y.includes(x));
}
