/** A node of Steam's text key-value format: objects whose leaves are texts. */
export interface VdfObject {
  [key: string]: VdfNode;
}
export type VdfNode = string | VdfObject;

/** An object without a prototype, so keys such as "__proto__" or "constructor" are plain keys. */
function emptyObject(): VdfObject {
  return Object.create(null) as VdfObject;
}

const ESCAPES: Record<string, string> = { n: '\n', t: '\t' };

/**
 * The quoted texts at the start of a line and what follows the last one, or null when the line
 * does not start with a quote or a quote is left open.
 */
function quotedTokens(line: string): { tokens: string[]; rest: string } | null {
  const tokens: string[] = [];
  let at = 0;
  while (at < line.length && tokens.length < 2) {
    if (line[at] !== '"') break;
    let token = '';
    let closed = false;
    let i = at + 1;
    for (; i < line.length; i++) {
      const ch = line[i];
      if (ch === '\\' && i + 1 < line.length) {
        const next = line[++i];
        token += ESCAPES[next] ?? next;
      } else if (ch === '"') {
        closed = true;
        break;
      } else {
        token += ch;
      }
    }
    if (!closed) return null;
    tokens.push(token);
    at = i + 1;
    while (at < line.length && (line[at] === ' ' || line[at] === '\t')) at++;
  }
  return tokens.length === 0 ? null : { tokens, rest: line.slice(at) };
}

/**
 * Reads the text form line by line. Nothing in it can fail: a line that is not understood is
 * skipped, and objects left open at the end simply end there.
 */
export function parseVdf(text: string): VdfObject {
  const root = emptyObject();
  const stack: VdfObject[] = [root];
  let pending: string | undefined;
  for (const raw of text.split(/\r?\n|\r/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('//')) continue;
    const current = stack[stack.length - 1];
    if (line === '{') {
      if (pending !== undefined) {
        const child = emptyObject();
        current[pending] = child;
        stack.push(child);
      }
      pending = undefined;
      continue;
    }
    if (line === '}') {
      if (stack.length > 1) stack.pop();
      pending = undefined;
      continue;
    }
    pending = undefined;
    const parsed = quotedTokens(line);
    if (!parsed) continue;
    const { tokens, rest } = parsed;
    // Steam writes platform conditions such as [$WIN32] after a value; they do not change it.
    const restIsHarmless = rest === '' || rest.startsWith('//') || /^\[[^\]]*\]$/.test(rest);
    if (tokens.length === 1 && rest === '') pending = tokens[0];
    else if (tokens.length === 2 && restIsHarmless) current[tokens[0]] = tokens[1];
  }
  return root;
}

function childOf(node: VdfObject, key: string): VdfNode | undefined {
  if (Object.hasOwn(node, key)) return node[key];
  const wanted = key.toLowerCase();
  for (const name of Object.keys(node)) if (name.toLowerCase() === wanted) return node[name];
  return undefined;
}

/** The node at a path of keys, compared without regard to case; nothing through a text or a missing key. */
export function vdfLookup(node: VdfNode | undefined, ...path: string[]): VdfNode | undefined {
  let at: VdfNode | undefined = node;
  for (const key of path) {
    if (at === undefined || typeof at === 'string') return undefined;
    at = childOf(at, key);
  }
  return at;
}

/** The object at a path, or nothing when the path ends at a text or nowhere. */
export function vdfObject(node: VdfNode | undefined, ...path: string[]): VdfObject | undefined {
  const found = vdfLookup(node, ...path);
  return typeof found === 'object' ? found : undefined;
}

/** The text at a path, or nothing. */
export function vdfText(node: VdfNode | undefined, ...path: string[]): string | undefined {
  const found = vdfLookup(node, ...path);
  return typeof found === 'string' ? found : undefined;
}

/** The number of the text at one key when it is a finite number, else nothing. */
export function vdfNumber(node: VdfNode | undefined, key: string): number | undefined {
  const found = vdfText(node, key);
  if (found === undefined || found.trim() === '') return undefined;
  const value = Number(found);
  return Number.isFinite(value) ? value : undefined;
}
