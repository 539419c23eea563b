/** A node of Steam's text key-value format. */
export type TextValue = string | TextObject;
export interface TextObject {
  [key: string]: TextValue;
}

function emptyObject(): TextObject {
  return Object.create(null) as TextObject;
}

type Token = { kind: 'text'; text: string } | { kind: 'open' } | { kind: 'close' };

/** Quoted or bare texts, braces, and nothing else; comments and platform conditions are dropped. */
function* tokens(source: string): Generator<Token> {
  let at = 0;
  while (at < source.length) {
    const ch = source[at];
    if (ch === '{' || ch === '}') {
      at++;
      yield ch === '{' ? { kind: 'open' } : { kind: 'close' };
    } else if (ch === '"') {
      let text = '';
      at++;
      while (at < source.length && source[at] !== '"') {
        if (source[at] === '\\' && at + 1 < source.length) {
          const next = source[at + 1];
          text += next === 'n' ? '\n' : next === 't' ? '\t' : next;
          at += 2;
        } else {
          text += source[at++];
        }
      }
      at++;
      yield { kind: 'text', text };
    } else if (ch === '/' && source[at + 1] === '/') {
      while (at < source.length && source[at] !== '\n') at++;
    } else if (ch === '[') {
      while (at < source.length && source[at] !== ']' && source[at] !== '\n') at++;
      at++;
    } else if (/\s/.test(ch)) {
      at++;
    } else {
      const start = at;
      while (at < source.length && !/[\s{}"]/.test(source[at])) at++;
      yield { kind: 'text', text: source.slice(start, at) };
    }
  }
}

/**
 * The shell's reader of the text form, token by token, for the files it reads itself
 * (library folders, login users, local config). Never throws; unbalanced braces end where the text does.
 */
export function readTextKv(source: string): TextObject {
  const root = emptyObject();
  const stack: TextObject[] = [root];
  let key: string | undefined;
  for (const token of tokens(source)) {
    const current = stack[stack.length - 1];
    if (token.kind === 'close') {
      if (stack.length > 1) stack.pop();
      key = undefined;
    } else if (token.kind === 'open') {
      const child = emptyObject();
      if (key !== undefined) current[key] = child;
      stack.push(child);
      key = undefined;
    } else if (key === undefined) {
      key = token.text;
    } else {
      current[key] = token.text;
      key = undefined;
    }
  }
  return root;
}

export function textChild(node: TextValue | undefined, ...path: string[]): TextValue | undefined {
  let at = node;
  for (const key of path) {
    if (at === undefined || typeof at === 'string') return undefined;
    const wanted = key.toLowerCase();
    const name = Object.hasOwn(at, key) ? key : Object.keys(at).find((k) => k.toLowerCase() === wanted);
    at = name === undefined ? undefined : at[name];
  }
  return at;
}

export function textObject(node: TextValue | undefined, ...path: string[]): TextObject | undefined {
  const found = textChild(node, ...path);
  return typeof found === 'object' ? found : undefined;
}

export function textString(node: TextValue | undefined, ...path: string[]): string | undefined {
  const found = textChild(node, ...path);
  return typeof found === 'string' ? found : undefined;
}
