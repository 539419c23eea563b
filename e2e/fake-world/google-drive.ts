import { createHash } from 'node:crypto';
import type { FakeAnswer, FakeRequest, FakeService } from './fake-world';
import type { FakeGoogleAccounts } from './google-oauth';

export const FOLDER_MIME = 'application/vnd.google-apps.folder';

export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  content: Buffer;
  createdTime: number;
  modifiedTime: number;
  trashed: boolean;
}

/** Wrong answers a test can ask for: an HTML page for every Drive answer, 401 on uploads, a listing without `files`. */
export type DriveFault = 'html' | 'unauthorized-upload' | 'no-files';

// ---------------------------------------------------------------------------------------------
// The `q` of a files listing: conditions joined by `and` / `or`, `not`, brackets.

type Token = { kind: 'text'; value: string } | { kind: 'word'; value: string } | { kind: 'op'; value: string };

export class DriveQueryError extends Error {}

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
    if (!token) throw new DriveQueryError(`The query ${q} ends too soon`);
    return token;
  };
  const isWord = (token: Token | undefined, word: string) => token?.kind === 'word' && token.value.toLowerCase() === word;

  const condition = (): DriveQuery => {
    const first = take();
    if (first.kind === 'op' && first.value === '(') {
      const inner = or();
      const close = take();
      if (close.kind !== 'op' || close.value !== ')') throw new DriveQueryError(`Missing ) in ${q}`);
      return inner;
    }
    if (isWord(first, 'not')) {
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
  const or = (): DriveQuery => {
    const parts = [and()];
    while (isWord(peek(), 'or')) {
      at++;
      parts.push(and());
    }
    return (file) => parts.some((part) => part(file));
  };
  const query = or();
  if (at !== tokens.length) throw new DriveQueryError(`Unexpected ${tokens[at].value} in ${q}`);
  return query;
}

/** `files(id,name,modifiedTime)` → the listed fields; `*` or nothing → every field. */
export function fileFields(fields: string | null): string[] | null {
  if (!fields) return null;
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
  return match[1] ?? match[2];
}

function headersAndBody(part: string): { headers: Record<string, string>; body: string } {
  const split = part.indexOf('\r\n\r\n');
  if (split < 0) throw new MultipartError('A part has no blank line after its headers');
  const headers: Record<string, string> = {};
  for (const line of part.slice(0, split).split('\r\n')) {
    if (!line) continue;
    const colon = line.indexOf(':');
    if (colon <= 0) throw new MultipartError(`Bad part header ${line}`);
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return { headers, body: part.slice(split + 4) };
}

/** The two parts of a Drive multipart upload, as Drive reads them (CR LF line ends, base64 media decoded). */
export function parseMultipart(contentType: string, body: string): MultipartUpload {
  const boundary = boundaryOf(contentType);
  const delimiter = `--${boundary}`;
  if (!body.startsWith(delimiter + '\r\n')) throw new MultipartError('The body does not open with its boundary');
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
  if (!metadata || typeof metadata !== 'object' || Array.isArray(metadata)) throw new MultipartError('The metadata is not an object');
  const mimeType = (media.headers['content-type'] ?? 'application/octet-stream').split(';')[0].trim();
  const encoding = (media.headers['content-transfer-encoding'] ?? '').toLowerCase();
  if (encoding && encoding !== 'base64' && encoding !== 'binary' && encoding !== '8bit') throw new MultipartError(`Unknown encoding ${encoding}`);
  if (encoding === 'base64' && !/^[A-Za-z0-9+/\r\n]*={0,2}\s*$/.test(media.body)) throw new MultipartError('The media part is not base64');
  const content = encoding === 'base64' ? Buffer.from(media.body, 'base64') : Buffer.from(media.body, 'utf8');
  return { metadata: metadata as Record<string, unknown>, mimeType, content };
}

// ---------------------------------------------------------------------------------------------

const driveError = (status: number, message: string, reason = 'badRequest'): FakeAnswer => ({
  status,
  body: { error: { code: status, message, errors: [{ message, domain: 'global', reason }] } },
});
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Sign in - Wi-Fi</title></head><body>Please accept the terms to go online.</body></html>';

/** One Google user's Drive. */
export class FakeDrive {
  readonly files = new Map<string, DriveFile>();
  private lastModified = 0;
  private next = 0;

  constructor(private readonly owner: string) {}

  newId(): string {
    return createHash('sha256').update(`${this.owner}-${++this.next}`).digest('base64url').slice(0, 33);
  }

  /** Later writes always carry a later time, even within one millisecond. */
  stamp(): number {
    this.lastModified = Math.max(Date.now(), this.lastModified + 1);
    return this.lastModified;
  }

  /** A file in Drive's JSON shape, cut to the asked fields. */
  view(file: DriveFile, fields: string[] | null): Record<string, unknown> {
    const full: Record<string, unknown> = {
      kind: 'drive#file',
      id: file.id,
      name: file.name,
      mimeType: file.mimeType,
      parents: file.parents,
      createdTime: new Date(file.createdTime).toISOString(),
      modifiedTime: new Date(file.modifiedTime).toISOString(),
      trashed: file.trashed,
      // Drive sends sizes as text, and none for folders.
      ...(file.mimeType === FOLDER_MIME ? {} : { size: String(file.content.length) }),
    };
    return fields ? Object.fromEntries(fields.filter((name) => name in full).map((name) => [name, full[name]])) : full;
  }
}

/** A value read from a request, or the answer that refuses it. */
type Read<T> = { value: T } | { refused: FakeAnswer };

function parentsOf(metadata: Record<string, unknown>): Read<string[]> {
  const parents = metadata['parents'];
  if (parents === undefined) return { value: [] };
  if (!Array.isArray(parents) || !parents.every((p) => typeof p === 'string')) return { refused: driveError(400, 'Invalid parents') };
  return { value: parents };
}

function jsonBody(request: FakeRequest): Read<Record<string, unknown>> {
  if (!request.body) return { value: {} };
  try {
    const value = JSON.parse(request.body) as unknown;
    if (value && typeof value === 'object' && !Array.isArray(value)) return { value: value as Record<string, unknown> };
  } catch {
    // refused below
  }
  return { refused: driveError(400, 'Invalid JSON payload received.') };
}

/** Drive v3 files and uploads (`/google-apis`), one Drive per Google user. */
export class FakeGoogleDrive {
  private readonly drives = new Map<string, FakeDrive>();
  fault: DriveFault | null = null;

  constructor(private readonly accounts: FakeGoogleAccounts) {}

  reset(): void {
    this.drives.clear();
    this.fault = null;
  }

  driveOf(user: string): FakeDrive {
    let drive = this.drives.get(user);
    if (!drive) this.drives.set(user, (drive = new FakeDrive(user)));
    return drive;
  }

  service(): FakeService {
    const guarded =
      (handler: (request: FakeRequest, drive: FakeDrive) => FakeAnswer, upload = false) =>
      (request: FakeRequest): FakeAnswer => {
        const user = this.accounts.userOfBearer(request.headers['authorization']);
        if (!user) return driveError(401, 'Request had invalid authentication credentials.', 'authError');
        if (this.fault === 'html') return { status: 200, body: HTML_PAGE };
        if (this.fault === 'unauthorized-upload' && upload) return driveError(401, 'Invalid Credentials', 'authError');
        return handler(request, this.driveOf(user));
      };
    return {
      prefix: '/google-apis',
      routes: {
        'GET /drive/v3/files': guarded((request, drive) => this.list(request, drive)),
        'POST /drive/v3/files': guarded((request, drive) => this.create(request, drive)),
        'POST /upload/drive/v3/files': guarded((request, drive) => this.upload(request, drive, undefined), true),
      },
      fallback: (request) => {
        const upload = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(request.url.pathname);
        if (upload && request.method === 'PATCH') {
          return guarded((r, drive) => this.upload(r, drive, decodeURIComponent(upload[1])), true)(request);
        }
        const one = /^\/drive\/v3\/files\/([^/]+)$/.exec(request.url.pathname);
        if (!one) return driveError(404, 'Not Found', 'notFound');
        const id = decodeURIComponent(one[1]);
        if (request.method === 'GET') return guarded((r, drive) => this.get(r, drive, id))(request);
        if (request.method === 'PATCH') return guarded((r, drive) => this.patch(r, drive, id))(request);
        if (request.method === 'DELETE') return guarded((_, drive) => this.remove(drive, id))(request);
        return driveError(405, 'Method not allowed');
      },
      controls: {
        // { fault }: Drive answers wrong from now on ('html', 'unauthorized-upload', 'no-files'), or right again with null.
        'POST /__fake/google/drive-fault': ({ body }) => {
          const { fault = null } = (body ? JSON.parse(body) : {}) as { fault?: DriveFault | null };
          if (fault !== null && !['html', 'unauthorized-upload', 'no-files'].includes(fault)) return driveError(400, 'Unknown fault');
          this.fault = fault;
          return { body: { ok: true } };
        },
        // ?user=: every file of that user's Drive, JSON files with their text, for a test to look at.
        'GET /__fake/google/drive': ({ url }) => {
          const drive = this.driveOf(url.searchParams.get('user') ?? '');
          return {
            body: [...drive.files.values()].map((file) => ({
              ...drive.view(file, null),
              text: file.mimeType === 'application/json' ? file.content.toString('utf8') : undefined,
            })),
          };
        },
      },
    };
  }

  private list(request: FakeRequest, drive: FakeDrive): FakeAnswer {
    const params = request.url.searchParams;
    let query: DriveQuery = () => true;
    try {
      if (params.get('q')) query = parseDriveQuery(params.get('q')!);
    } catch (error) {
      return driveError(400, `Invalid Value: ${(error as Error).message}`, 'invalid');
    }
    if (this.fault === 'no-files') return { body: { kind: 'drive#fileList', incompleteSearch: false } };
    const order = params.get('orderBy') ?? '';
    const pageSize = Math.min(Number(params.get('pageSize') ?? 100) || 100, 1000);
    const found = [...drive.files.values()].filter(query);
    if (order === 'modifiedTime desc') found.sort((a, b) => b.modifiedTime - a.modifiedTime);
    else if (order === 'modifiedTime') found.sort((a, b) => a.modifiedTime - b.modifiedTime);
    else if (order === 'name') found.sort((a, b) => a.name.localeCompare(b.name));
    else if (order) return driveError(400, `Invalid Value: orderBy ${order}`, 'invalid');
    const fields = fileFields(params.get('fields'));
    const page = found.slice(0, pageSize).map((file) => drive.view(file, fields));
    return { body: { files: page, ...(found.length > pageSize ? { nextPageToken: `page-${pageSize}` } : {}) } };
  }

  private create(request: FakeRequest, drive: FakeDrive): FakeAnswer {
    const body = jsonBody(request);
    if ('refused' in body) return body.refused;
    const metadata = body.value;
    const read = parentsOf(metadata);
    if ('refused' in read) return read.refused;
    const parents = read.value;
    if (typeof metadata['name'] !== 'string') return driveError(400, 'A file needs a name');
    const time = drive.stamp();
    const file: DriveFile = {
      id: drive.newId(),
      name: metadata['name'],
      mimeType: typeof metadata['mimeType'] === 'string' ? metadata['mimeType'] : 'application/octet-stream',
      parents,
      content: Buffer.alloc(0),
      createdTime: time,
      modifiedTime: time,
      trashed: false,
    };
    drive.files.set(file.id, file);
    return { body: drive.view(file, fileFields(request.url.searchParams.get('fields')) ?? ['kind', 'id', 'name', 'mimeType']) };
  }

  private upload(request: FakeRequest, drive: FakeDrive, id: string | undefined): FakeAnswer {
    if (request.url.searchParams.get('uploadType') !== 'multipart') return driveError(400, 'Expected uploadType=multipart');
    let upload: MultipartUpload;
    try {
      upload = parseMultipart(String(request.headers['content-type'] ?? ''), request.body);
    } catch (error) {
      return driveError(400, `Malformed multipart body: ${(error as Error).message}`);
    }
    const read = parentsOf(upload.metadata);
    if ('refused' in read) return read.refused;
    const parents = read.value;
    const time = drive.stamp();
    let file: DriveFile | undefined;
    if (id === undefined) {
      if (typeof upload.metadata['name'] !== 'string') return driveError(400, 'A file needs a name');
      file = { id: drive.newId(), name: upload.metadata['name'], mimeType: upload.mimeType, parents, content: upload.content, createdTime: time, modifiedTime: time, trashed: false };
      drive.files.set(file.id, file);
    } else {
      file = drive.files.get(id);
      if (!file) return driveError(404, `File not found: ${id}.`, 'notFound');
      // Parents change only through addParents/removeParents, never through a PATCH body.
      if ('parents' in upload.metadata) return driveError(403, 'The parents field is not directly writable in update requests.', 'fieldNotWritable');
      if (typeof upload.metadata['name'] === 'string') file.name = upload.metadata['name'];
      file.mimeType = upload.mimeType;
      file.content = upload.content;
      file.modifiedTime = time;
    }
    return { body: drive.view(file, fileFields(request.url.searchParams.get('fields')) ?? ['kind', 'id', 'name', 'mimeType']) };
  }

  private get(request: FakeRequest, drive: FakeDrive, id: string): FakeAnswer {
    const file = drive.files.get(id);
    if (!file) return driveError(404, `File not found: ${id}.`, 'notFound');
    if (request.url.searchParams.get('alt') === 'media') {
      if (file.mimeType === FOLDER_MIME) return driveError(403, 'Only files with binary content can be downloaded.', 'fileNotDownloadable');
      return { headers: { 'content-type': file.mimeType }, body: file.content };
    }
    return { body: drive.view(file, fileFields(request.url.searchParams.get('fields'))) };
  }

  private patch(request: FakeRequest, drive: FakeDrive, id: string): FakeAnswer {
    const file = drive.files.get(id);
    if (!file) return driveError(404, `File not found: ${id}.`, 'notFound');
    const body = jsonBody(request);
    if ('refused' in body) return body.refused;
    const metadata = body.value;
    if ('parents' in metadata) return driveError(403, 'The parents field is not directly writable in update requests.', 'fieldNotWritable');
    const params = request.url.searchParams;
    const add = (params.get('addParents') ?? '').split(',').filter(Boolean);
    const remove = new Set((params.get('removeParents') ?? '').split(',').filter(Boolean));
    for (const parent of add) {
      const folder = drive.files.get(parent);
      if (!folder || folder.mimeType !== FOLDER_MIME) return driveError(404, `File not found: ${parent}.`, 'notFound');
    }
    file.parents = [...new Set([...file.parents.filter((p) => !remove.has(p)), ...add])];
    if (typeof metadata['name'] === 'string') file.name = metadata['name'];
    return { body: drive.view(file, fileFields(params.get('fields')) ?? ['kind', 'id', 'name', 'mimeType']) };
  }

  private remove(drive: FakeDrive, id: string): FakeAnswer {
    if (!drive.files.delete(id)) return driveError(404, `File not found: ${id}.`, 'notFound');
    // Deleting a folder deletes what lies only in it, as Drive does.
    for (const [childId, child] of drive.files) if (child.parents.length === 1 && child.parents[0] === id) drive.files.delete(childId);
    return { status: 204, body: '' };
  }
}
