/*
 * Turns the text parts of Drive requests into values the fake Drive can work with: search queries,
 * field lists and multipart uploads. A query is split into tokens and then read by recursive
 * descent into nested closures, so the result is a single predicate that can be run over each
 * file. Uploads are cut at their boundary into exactly two parts, metadata and media. Malformed
 * queries and uploads throw an error class of their own, whose message the caller puts into a 400
 * answer.
 */
import type { DriveFile } from './google-drive';

// The `q` of a files listing: conditions joined by `and` / `or`, `not`, brackets.

type Token = { kind: 'text'; value: string } | { kind: 'word'; value: string } | { kind: 'op'; value: string };

export class DriveQueryError extends Error {}

/**
 * Quoted text gets its own token kind, so `'and'` in quotes can never be taken for the keyword.
 * `name = 'a' and trashed = false` gives seven tokens.
 */
function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const char = q[i];
    if (/\s/.test(char)) {
      i++;
    } else if (char === "'") {
      let value = '';
      i++;
      for (;;) {
        if (i >= q.length) throw new DriveQueryError(`Unclosed text in ${q}`);
        // A backslash keeps the next character as it is, so `'it\'s'` reads as it's and the inner
        // quote does not end the text.
        if (q[i] === '\\' && i + 1 < q.length) {
          value += q[i + 1];
          i += 2;
        } else if (q[i] === "'") {
          i++;
          break;
        } else {
          value += q[i++];
        }
      }
      tokens.push({ kind: 'text', value });
    } else if ('()'.includes(char)) {
      tokens.push({ kind: 'op', value: char });
      i++;
    } else if ('=!<>'.includes(char)) {
      // Two-character operators stand first in the pattern, otherwise `<=` would be read as `<`
      // followed by `=`.
      const op = /^(!=|<=|>=|=|<|>)/.exec(q.slice(i))![1];
      tokens.push({ kind: 'op', value: op });
      i += op.length;
    } else {
      const word = /^[A-Za-z0-9_.:-]+/.exec(q.slice(i));
      if (!word) throw new DriveQueryError(`Unexpected ${char} in ${q}`);
      tokens.push({ kind: 'word', value: word[0] });
      i += word[0].length;
    }
  }
  return tokens;
}

export type DriveQuery = (file: DriveFile) => boolean;

/**
 * The fields that can be compared with `=` or `!=`. `parents` is absent because it is written the
 * other way round, as `'id' in parents`.
 */
const FIELDS: Record<string, (file: DriveFile) => string | boolean> = {
  name: (file) => file.name,
  mimeType: (file) => file.mimeType,
  trashed: (file) => file.trashed,
};

/** Reads the query forms Drive documents for names, types, trash and parents; anything else is refused as Drive would. */
export function parseDriveQuery(q: string): DriveQuery {
  const tokens = tokenize(q);
  let at = 0;
  const peek = () => tokens[at];
  const take = () => {
    const token = tokens[at++];
    // Throwing here means the callers of `take` never have to handle a missing token; `peek` may
    // still return undefined at the end.
    if (!token) throw new DriveQueryError(`The query ${q} ends too soon`);
    return token;
  };
  const isWord = (token: Token | undefined, word: string) => token?.kind === 'word' && token.value.toLowerCase() === word;

  // Reads one condition: a bracketed query, a negated condition, a parent test or a field
  // comparison. It calls `or` for brackets, which makes the grammar recursive.
  const condition = (): DriveQuery => {
    const first = take();
    if (first.kind === 'op' && first.value === '(') {
      const inner = or();
      const close = take();
      if (close.kind !== 'op' || close.value !== ')') throw new DriveQueryError(`Missing ) in ${q}`);
      return inner;
    }
    if (isWord(first, 'not')) {
      // Negates the next condition alone, so `not trashed = true and name = 'x'` means (not
      // trashed) and name x.
      const inner = condition();
      return (file) => !inner(file);
    }
    if (first.kind === 'text') {
      if (!isWord(take(), 'in') || !isWord(take(), 'parents')) throw new DriveQueryError(`Only 'id' in parents is known: ${q}`);
      return (file) => file.parents.includes(first.value);
    }
    const field = FIELDS[first.value];
    if (first.kind !== 'word' || !field) throw new DriveQueryError(`Unknown field ${first.value} in ${q}`);
    const op = take();
    if (op.kind !== 'op' || (op.value !== '=' && op.value !== '!=')) throw new DriveQueryError(`Unknown operator in ${q}`);
    const value = take();
    let wanted: string | boolean;
    if (first.value === 'trashed') {
      if (!isWord(value, 'true') && !isWord(value, 'false')) throw new DriveQueryError(`trashed takes true or false: ${q}`);
      wanted = value.value === 'true';
    } else {
      if (value.kind !== 'text') throw new DriveQueryError(`${first.value} takes a quoted text: ${q}`);
      wanted = value.value;
    }
    // The comparison is strict, which is why `trashed` needs a boolean in `wanted` while the other
    // fields need text.
    return op.value === '=' ? (file) => field(file) === wanted : (file) => field(file) !== wanted;
  };
  const and = (): DriveQuery => {
    const parts = [condition()];
    while (isWord(peek(), 'and')) {
      at++;
      parts.push(condition());
    }
    return (file) => parts.every((part) => part(file));
  };
  // `or` is built from `and` groups, so `and` binds tighter: `a or b and c` is read as a or (b and
  // c).
  const or = (): DriveQuery => {
    const parts = [and()];
    while (isWord(peek(), 'or')) {
      at++;
      parts.push(and());
    }
    return (file) => parts.some((part) => part(file));
  };
  const query = or();
  // `or` stops at the first token it cannot use. In `trashed = false name` it stops at `name`, and
  // that leftover must fail rather than be ignored.
  if (at !== tokens.length) throw new DriveQueryError(`Unexpected ${tokens[at].value} in ${q}`);
  return query;
}

/** `files(id,name,modifiedTime)` → the listed fields; `*` or nothing → every field. */
export function fileFields(fields: string | null): string[] | null {
  if (!fields) return null;
  // `nextPageToken, files(id,name)` gives `id` and `name`, dropping what is outside the brackets.
  // A plain `id,name`, as sent for a single file, has no `files(...)` and is used whole.
  const inner = /files\(([^)]*)\)/.exec(fields)?.[1] ?? fields;
  const names = inner.split(',').map((name) => name.trim()).filter(Boolean);
  return names.includes('*') ? null : names;
}

// ---------------------------------------------------------------------------------------------
// multipart/related uploads: metadata JSON, then the media.

export interface MultipartUpload {
  metadata: Record<string, unknown>;
  mimeType: string;
  content: Buffer;
}

export class MultipartError extends Error {}

function boundaryOf(contentType: string): string {
  if (!/^multipart\/related\s*;/i.test(contentType)) throw new MultipartError('Expected multipart/related');
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw new MultipartError('The multipart body names no boundary');
  // Group 1 holds a quoted boundary, group 2 a bare one; just one of them is set.
  return match[1] ?? match[2];
}

function headersAndBody(part: string): { headers: Record<string, string>; body: string } {
  const split = part.indexOf('\r\n\r\n');
  if (split < 0) throw new MultipartError('A part has no blank line after its headers');
  const headers: Record<string, string> = {};
  for (const line of part.slice(0, split).split('\r\n')) {
    if (!line) continue;
    const colon = line.indexOf(':');
    // Refuses a line with no colon or with an empty name. Names are stored in lower case, so
    // lookups must use lower case too.
    if (colon <= 0) throw new MultipartError(`Bad part header ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: part.slice(split + 4) };
}

/** The two parts of a Drive multipart upload, as Drive reads them (CR LF line ends, base64 media decoded). */
export function parseMultipart(contentType: string, body: string): MultipartUpload {
  const boundary = boundaryOf(contentType);
  const delimiter = `--${boundary}`;
  // No text may precede the first boundary, because the slice below cuts off exactly this
  // delimiter and its CR LF.
  if (!body.startsWith(delimiter + '\r\n')) throw new MultipartError('The body does not open with its boundary');
  // With boundary `b` the body looks like `--b`, part, `--b`, part, `--b--`. Whatever follows the
  // closing line is ignored.
  const close = body.indexOf(`\r\n${delimiter}--`);
  if (close < 0) throw new MultipartError('The body has no closing boundary');
  const parts = body
    .slice(delimiter.length + 2, close)
    .split(`\r\n${delimiter}\r\n`)
    .map(headersAndBody);
  if (parts.length !== 2) throw new MultipartError(`Expected 2 parts, found ${parts.length}`);
  const [meta, media] = parts;
  if (!/^application\/json/i.test(meta.headers['content-type'] ?? '')) throw new MultipartError('The first part is not JSON metadata');
  let metadata: unknown;
  try {
    metadata = JSON.parse(meta.body);
  } catch {
    throw new MultipartError('The metadata part is not JSON');
  }
  // `null` and arrays also count as objects for `typeof`, so they are refused by name.
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new MultipartError('The metadata is not an object');
  // Parameters are dropped: `application/json; charset=UTF-8` is stored as `application/json`, so
  // later exact comparisons of the type work.
  const mimeType = (media.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim();
  const encoding = (media.headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding && encoding !== 'base64' && encoding !== 'binary' && encoding !== '8bit') throw new MultipartError(`Unknown encoding ${encoding}`);
  // Node's base64 decoder skips characters it does not know instead of throwing, so bad input has
  // to be caught before decoding.
  if (encoding === 'base64' && !/^[A-Za-z0-9+/\r\n]*={0,2}\s*$/.test(media.body)) throw new MultipartError('The media part is not base64');
  const content = encoding === 'base64' ? Buffer.from(media.body, 'base64') : Buffer.from(media.body, 'utf8');
  return { metadata: metadata as Record<string, unknown>, mimeType, content };
}
