/*
 * Keeps Google Drive files in memory, one separate store per user, and answers the file and upload
 * calls on them. Every Drive call passes through a guard that finds the user from the bearer
 * token, applies the fault a test has set, and then hands the request and that user's store to a
 * handler. Handlers change the stored records in place and answer with a JSON view cut to the
 * requested fields. The test controls skip the guard and need no token.
 */
import { createHash } from 'node:crypto';
import type { FakeAnswer, FakeRequest, FakeService } from './fake-world';
import { fileFields, parseDriveQuery, parseMultipart, type DriveQuery, type MultipartUpload } from './google-drive-parsing';
import type { FakeGoogleAccounts } from './google-oauth';

/**
 * Folders are ordinary records told apart by this type alone; they have no size, cannot be
 * downloaded and are the only valid targets of `addParents`.
 */
export const FOLDER_MIME = 'application/vnd.google-apps.folder';

/**
 * The stored record, not the shape sent to clients: times are milliseconds since the epoch and
 * `content` holds decoded bytes. `view` converts it for an answer.
 */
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

/**
 * Builds the nested error object, with the status repeated as `code` inside the body.
 */
const driveError = (status: number, message: string, reason = 'badRequest'): FakeAnswer => ({
  status,
  body: { error: { code: status, message, errors: [{ message, domain: 'global', reason }] } },
});
const HTML_PAGE = '<!DOCTYPE html><html><head><title>Sign in - Wi-Fi</title></head><body>Please accept the terms to go online.</body></html>';

/** One Google user's Drive. */
export class FakeDrive {
  /**
   * Keyed by file id. Updates change the record without setting it again, so iteration stays in
   * order of creation.
   */
  readonly files = new Map<string, DriveFile>();
  private lastModified = 0;
  private next = 0;

  constructor(private readonly owner: string) {}

  /**
   * Hashes the owner with a counter, so ids are repeatable: the same user creating files in the
   * same order gets the same ids, also after a reset. The digest is cut to 33 URL-safe characters.
   */
  newId(): string {
    return createHash('sha256').update(`${this.owner}-${++this.next}`).digest('base64url').slice(0, 33);
  }

  /** Later writes always carry a later time, even within one millisecond. */
  stamp(): number {
    // If the last stamp was 1000 and the clock still says 1000, the result is 1001. Sorting by
    // `modifiedTime` therefore has no ties between writes, though stamps can run slightly ahead of
    // the clock.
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
    // Requested names that the file lacks are left out without an error, such as `size` on a
    // folder.
    return fields ? Object.fromEntries(fields.filter((name) => name in full).map((name) => [name, full[name]])) : full;
  }
}

/** A value read from a request, or the answer that refuses it. */
type Read<T> = { value: T } | { refused: FakeAnswer };

/**
 * No `parents` key means an empty list; anything but an array of strings becomes a 400. Callers
 * must test for `refused` before they read `value`.
 */
function parentsOf(metadata: Record<string, unknown>): Read<string[]> {
  const parents = metadata['parents'];
  if (parents === undefined) return { value: [] };
  if (!Array.isArray(parents) || !parents.every((p) => typeof p === 'string')) return { refused: driveError(400, 'Invalid parents') };
  return { value: parents };
}

function jsonBody(request: FakeRequest): Read<Record<string, unknown>> {
  // An empty body counts as an empty object, so a PATCH that only moves a file through its query
  // parameters needs no JSON.
  if (!request.body) return { value: {} };
  try {
    const value = JSON.parse(request.body) as unknown;
    // Valid JSON that is not an object, such as `[]` or `null`, falls through to the same refusal
    // as a syntax error.
    if (value && typeof value === 'object' && !Array.isArray(value)) return { value: value as Record<string, unknown> };
  } catch {
    // refused below
  }
  return { refused: driveError(400, 'Invalid JSON payload received.') };
}

/** Drive v3 files and uploads (`/google-apis`), one Drive per Google user. */
export class FakeGoogleDrive {
  private readonly drives = new Map<string, FakeDrive>();
  /**
   * Applies to all users at once and stays set until a control call or `reset` changes it.
   */
  fault: DriveFault | null = null;

  constructor(private readonly accounts: FakeGoogleAccounts) {}

  /**
   * Drops every store, and the fault with them, so a following test starts from empty Drives.
   */
  reset(): void {
    this.drives.clear();
    this.fault = null;
  }

  /**
   * Creates the store on first use, so a user needs no setup and devices signed in as the same
   * user see the same files.
   */
  driveOf(user: string): FakeDrive {
    let drive = this.drives.get(user);
    if (!drive) this.drives.set(user, (drive = new FakeDrive(user)));
    return drive;
  }

  service(): FakeService {
    // Wraps a handler with the checks common to all Drive calls. `upload` marks the routes that
    // the `unauthorized-upload` fault should hit.
    const guarded =
      (handler: (request: FakeRequest, drive: FakeDrive) => FakeAnswer, upload = false) =>
      (request: FakeRequest): FakeAnswer => {
        // The token is checked before any fault, so a request without a known user gets 401 even
        // while the `html` fault is on.
        const user = this.accounts.userOfBearer(request.headers['authorization']);
        if (!user) return driveError(401, 'Request had invalid authentication credentials.', 'authError');
        // Sent with status 200, so a client that looks at the status alone takes the page for a
        // good answer.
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
      // Route keys match whole paths, so paths that carry a file id cannot be listed there and are
      // taken apart here instead.
      fallback: (request) => {
        const upload = /^\/upload\/drive\/v3\/files\/([^/]+)$/.exec(request.url.pathname);
        if (upload && request.method === 'PATCH') {
          // The guard is built for each request because the handler has to capture the id found in
          // the path.
          return guarded((r, drive) => this.upload(r, drive, decodeURIComponent(upload[1])), true)(request);
        }
        const one = /^\/drive\/v3\/files\/([^/]+)$/.exec(request.url.pathname);
        if (!one) return driveError(404, 'Not Found', 'notFound');
        // `pathname` keeps percent escapes, so the id must be decoded before it is looked up in
        // the map.
        const id = decodeURIComponent(one[1]);
        if (request.method === 'GET') return guarded((r, drive) => this.get(r, drive, id))(request);
        if (request.method === 'PATCH') return guarded((r, drive) => this.patch(r, drive, id))(request);
        if (request.method === 'DELETE') return guarded((_, drive) => this.remove(drive, id))(request);
        return driveError(405, 'Method not allowed');
      },
      controls: {
        // { fault }: Drive answers wrong from now on ('html', 'unauthorized-upload', 'no-files'), or right again with null.
        'POST /__fake/google/drive-fault': ({ body }) => {
          // An empty body or one without `fault` gives null, which turns the fault off.
          const { fault = null } = (body ? JSON.parse(body) : {}) as { fault?: DriveFault | null };
          if (fault !== null && !['html', 'unauthorized-upload', 'no-files'].includes(fault)) return driveError(400, 'Unknown fault');
          this.fault = fault;
          return { body: { ok: true } };
        },
        // ?user=: every file of that user's Drive, JSON files with their text, for a test to look at.
        'GET /__fake/google/drive': ({ url }) => {
          // Goes through `driveOf`, so a user without files gets an empty list rather than an
          // error.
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
    // Without `q` every file matches, trashed or not.
    let query: DriveQuery = () => true;
    try {
      if (params.get('q')) query = parseDriveQuery(params.get('q')!);
    } catch (error) {
      return driveError(400, `Invalid Value: ${(error as Error).message}`, 'invalid');
    }
    // Comes after the query is parsed, so a malformed `q` is still answered with 400 under this
    // fault.
    if (this.fault === 'no-files') return { body: { kind: 'drive#fileList', incompleteSearch: false } };
    const order = params.get('orderBy') ?? '';
    // Missing, zero or non-numeric sizes become 100, and larger ones are capped: `abc` gives 100,
    // `5000` gives 1000.
    const pageSize = Math.min(Number(params.get('pageSize') ?? 100) || 100, 1000);
    const found = [...drive.files.values()].filter(query);
    // Sorting happens before the page is cut, so with `modifiedTime desc` and a page size of 1 the
    // answer is the newest match. An unknown order is refused rather than ignored.
    if (order === 'modifiedTime desc') found.sort((a, b) => b.modifiedTime - a.modifiedTime);
    else if (order === 'modifiedTime') found.sort((a, b) => a.modifiedTime - b.modifiedTime);
    else if (order === 'name') found.sort((a, b) => a.name.localeCompare(b.name));
    else if (order) return driveError(400, `Invalid Value: orderBy ${order}`, 'invalid');
    const fields = fileFields(params.get('fields'));
    const page = found.slice(0, pageSize).map((file) => drive.view(file, fields));
    return { body: { files: page, ...(found.length > pageSize ? { nextPageToken: `page-${pageSize}` } : {}) } };
  }

  /**
   * Creates a record from metadata alone, which is how folders come about; its content starts as
   * an empty buffer.
   */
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
    // Without `fields` a write answers with these four fields, whereas `get` sends the full view.
    return { body: drive.view(file, fileFields(request.url.searchParams.get('fields')) ?? ['kind', 'id', 'name', 'mimeType']) };
  }

  /**
   * Serves both uploads: without an id it creates a file, with one it replaces the content of an
   * existing file.
   */
  private upload(request: FakeRequest, drive: FakeDrive, id: string | undefined): FakeAnswer {
    if (request.url.searchParams.get('uploadType') !== 'multipart') return driveError(400, 'Expected uploadType=multipart');
    let upload: MultipartUpload;
    try {
      // A missing content type becomes an empty string, which the parser refuses, so it ends in
      // the same 400 as a broken body.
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
      // The type comes from the media part's header, not from a `mimeType` in the metadata.
      file = { id: drive.newId(), name: upload.metadata['name'], mimeType: upload.mimeType, parents, content: upload.content, createdTime: time, modifiedTime: time, trashed: false };
      drive.files.set(file.id, file);
    } else {
      file = drive.files.get(id);
      if (!file) return driveError(404, `File not found: ${id}.`, 'notFound');
      // Parents change only through addParents/removeParents, never through a PATCH body.
      if ('parents' in upload.metadata) return driveError(403, 'The parents field is not directly writable in update requests.', 'fieldNotWritable');
      // The name is optional on an update and stays as it was when absent; id, parents and
      // `createdTime` are kept as well.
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
    // `alt=media` asks for the bytes; without it the answer describes the file as JSON.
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
    // Splitting an empty string yields one empty entry, which the filter removes so that it is not
    // looked up as a folder id.
    const add = (params.get('addParents') ?? '').split(',').filter(Boolean);
    const remove = new Set((params.get('removeParents') ?? '').split(',').filter(Boolean));
    // Checks every new parent before anything is changed, so one unknown or non-folder id leaves
    // the file untouched.
    for (const parent of add) {
      const folder = drive.files.get(parent);
      if (!folder || folder.mimeType !== FOLDER_MIME) return driveError(404, `File not found: ${parent}.`, 'notFound');
    }
    // Removal comes first, then adding, and the set drops duplicates: parents a and b with
    // `removeParents=a` and `addParents=b,c` become b and c. A folder named in both lists stays a
    // parent.
    file.parents = [...new Set([...file.parents.filter((p) => !remove.has(p)), ...add])];
    if (typeof metadata['name'] === 'string') file.name = metadata['name'];
    return { body: drive.view(file, fileFields(params.get('fields')) ?? ['kind', 'id', 'name', 'mimeType']) };
  }

  private remove(drive: FakeDrive, id: string): FakeAnswer {
    // `delete` returns false when the id was not there, so a second removal of the same file
    // answers 404.
    if (!drive.files.delete(id)) return driveError(404, `File not found: ${id}.`, 'notFound');
    // Deleting a folder deletes what lies only in it, as Drive does.
    for (const [childId, child] of drive.files) if (child.parents.length === 1 && child.parents[0] === id) drive.files.delete(childId);
    return { status: 204, body: '' };
  }
}
