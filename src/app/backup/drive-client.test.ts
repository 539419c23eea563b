/*
 * Drives DriveClient through a scripted gateway and checks both what it sends and what it makes of
 * the answers. Answers are used up in request order, so each list in a test mirrors the client's
 * own sequence: find a folder, make it if absent, list it, then upload or move. The client keeps
 * folder ids between calls, and the number of recorded requests shows whether a kept id was used
 * or a new search went out. Tests that depend on an expiry or a multipart boundary freeze the
 * clock first.
 */
import { TestBed } from '@angular/core/testing';
import { buildConfig } from '../config/build-config';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { HttpGateway } from '../net/http-gateway';
import { DriveClient, boundaryFor, multipartBody } from './drive-client';

/**
 * Either a fixed response or a function that builds one from the request it answers.
 */
type Answer = GatewayResponse | ((request: GatewayRequest) => GatewayResponse);

const FILES = `${buildConfig.hosts.googleApis}/drive/v3/files`;
const UPLOADS = `${buildConfig.hosts.googleApis}/upload/drive/v3/files`;
const TOKEN_URL = `${buildConfig.hosts.googleOAuth}/token`;
/**
 * Both folder searches, for the backup folder and for a picture folder, end in this text. Tests
 * compare the whole decoded query, so the order of its two conditions matters.
 */
const FOLDER_Q = "mimeType='application/vnd.google-apps.folder' and trashed=false";
const ok = (data: unknown): GatewayResponse => ({ status: 200, data });

/** Answers in the order given, one per request, and keeps what was sent. */
function setUp(...answers: Answer[]) {
  // The array itself is handed back, so a test sees requests pushed long after setUp returned.
  const sent: GatewayRequest[] = [];
  // The blob's type differs from the image/webp that readPicture sets, so a test can tell a
  // relabelled picture from one passed straight through.
  const binary = vi.fn(async (_url: string, _headers?: Record<string, string>) => new Blob(['RIFF'], { type: 'image/jpeg' }));
  const send = async (request: GatewayRequest) => {
    // Recorded before an answer is picked, so a request that finds no answer left still counts in
    // the length checks.
    sent.push(request);
    const answer = answers.shift();
    // A surplus request rejects inside the client call that made it and names its address, instead
    // of handing the client an undefined answer.
    if (!answer) throw new Error(`No answer for ${request.method ?? 'GET'} ${request.url}`);
    return typeof answer === 'function' ? answer(request) : answer;
  };
  // Must come before the inject below, which builds the injector and fixes its providers. The
  // client calls just these two gateway methods: fetchBinary for picture bytes, send for the rest.
  TestBed.configureTestingModule({ providers: [{ provide: HttpGateway, useValue: { send, fetchBinary: binary } }] });
  return { client: TestBed.inject(DriveClient), sent, binary };
}

/** A request's address without the host, its query decoded. */
function call(request: GatewayRequest): { method: string; path: string; params: Record<string, string> } {
  // Reading through searchParams turns both "%20" and "+" into a space, so a check on how the
  // query was encoded has to look at the raw address instead.
  const url = new URL(request.url);
  return {
    method: request.method ?? 'GET',
    path: url.pathname,
    params: Object.fromEntries(url.searchParams),
  };
}

/** A client that already knows its backup folder. */
function withFolder(...answers: Answer[]) {
  const bed = setUp(...answers);
  // A non-empty id makes ensureFolder return at once without a search, so the first scripted
  // answer goes to the request after it.
  bed.client.backupFolderId = 'root1';
  return bed;
}

describe('DriveClient.refresh', () => {
  // Replaces Date alone and leaves promises and timers real, so awaited calls still settle. The
  // expiry is the frozen time plus the lifetime in milliseconds: 1,000,000 + 120 × 1000 =
  // 1,120,000.
  beforeEach(() => vi.useFakeTimers({ now: 1_000_000, toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  // The second row's answer has no expires_in, so the schema fills in 3600 seconds and the expiry
  // becomes 4,600,000.
  it.each([
    ['with a secret', 's3cret', { expires_in: 120 }, { client_secret: 's3cret' }, 1_000_000 + 120_000],
    ['without a secret, which is not sent', '', {}, {}, 1_000_000 + 3_600_000],
  ])('posts the refresh form %s', async (_label, secret, extra, secretField, expiresAt) => {
    const { client, sent } = setUp(ok({ access_token: 'ya29.fresh', ...extra }));
    expect(await client.refresh('id-1', secret, 'rt-1')).toEqual({ accessToken: 'ya29.fresh', expiresAt });
    expect(sent[0].url).toBe(TOKEN_URL);
    expect(sent[0].method).toBe('POST');
    // Comparing the whole parsed form also fails on a surplus field, which is how the row with an
    // empty secret proves that client_secret was left out.
    expect(Object.fromEntries(new URLSearchParams(sent[0].form))).toEqual({
      client_id: 'id-1',
      refresh_token: 'rt-1',
      grant_type: 'refresh_token',
      ...secretField,
    });
  });

  // A description in the answer wins over the general text. In the second row `error` is a plain
  // string, not an object with a message, so the general text is used; in the third the status is
  // fine but the schema finds no access token.
  it.each<[string, GatewayResponse, string]>([
    ['a refusal with a description', { status: 400, data: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } }, 'Token has been expired or revoked.'],
    ['a refusal without one', { status: 401, data: { error: 'invalid_client' } }, 'Google refused the stored sign-in.'],
    ['a 200 without a token', ok({ token_type: 'Bearer' }), 'Google refused the stored sign-in.'],
  ])('fails on %s', async (_label, answer, message) => {
    const { client } = setUp(answer);
    await expect(client.refresh('id', 'secret', 'rt')).rejects.toThrow(message);
  });

  // Both bodies are strings, the second an empty one. The client tests for an object before it
  // looks at the status, so a 200 and a 502 end in the same error.
  it.each<[string, GatewayResponse]>([
    ['a portal page', ok('<html>Sign in to the hotel network</html>')],
    ['an empty server error', { status: 502, data: '' }],
  ])('does not take %s for a refused sign-in', async (_label, answer) => {
    const { client } = setUp(answer);
    // Catching turns the rejection into a value that two checks can share. Had the call succeeded,
    // the value would be a token object, whose text lacks the expected words, so the test would
    // still fail.
    const failure = await client.refresh('id', 'secret', 'rt').catch((error: Error) => error);
    expect(String(failure)).toContain('could not be read');
    // The words the health line reads as an expired sign-in.
    expect(String(failure)).not.toMatch(/invalid_grant|expired|revoked|refused the stored|unauthorized|invalid credential/i);
  });
});

describe('DriveClient folders', () => {
  // The older folder comes first in the answer, yet "new" wins: the client walks its own list of
  // names in order of preference and looks each one up among the results.
  it('searches all three backup folder names, prefers the current one, and keeps the id', async () => {
    const { client, sent } = setUp(
      ok({ files: [{ id: 'old', name: 'Kelvar Backups' }, { id: 'new', name: 'Pelmo Backups' }] }),
    );
    expect(await client.ensureFolder('tk')).toBe('new');
    // Served from the kept id. A second search would find no scripted answer and reject.
    expect(await client.rootId('tk')).toBe('new');
    expect(sent).toHaveLength(1);
    const { path, params } = call(sent[0]);
    expect(path).toBe('/drive/v3/files');
    expect(params).toEqual({
      q: `(name='Pelmo Backups' or name='Quorvel Backups' or name='Kelvar Backups') and ${FOLDER_Q}`,
      fields: 'files(id,name)',
    });
    // Percent-encoded, never with "+" for spaces.
    expect(sent[0].url).toContain('q=(name%3D\'Pelmo%20Backups\'');
    expect(sent[0].headers).toEqual({ Authorization: 'Bearer tk' });
  });

  it('finds its folders again after forgetting them, as for another account', async () => {
    const { client, sent } = setUp(ok({ files: [{ id: 'one', name: 'Pelmo Backups' }] }), ok({ files: [{ id: 'two', name: 'Pelmo Backups' }] }));
    // Picture folder ids are kept under the folder's name, not the artwork kind. They belong to
    // one backup folder, so forgetting must drop them along with the root id.
    client.pictureIds.set('Covers', 'covers-one');
    expect(await client.ensureFolder('tk')).toBe('one');
    client.forgetFolders();
    expect(client.pictureIds.size).toBe(0);
    expect(await client.ensureFolder('tk')).toBe('two');
    expect(sent).toHaveLength(2);
  });

  // The name comparison is case-sensitive, so "pelmo backups" matches none of the preferred names.
  // The client then takes the first folder found rather than making another.
  it.each([
    ['an older name', [{ id: 'q', name: 'Quorvel Backups' }, { id: 'k', name: 'Kelvar Backups' }], 'q'],
    ['no exact name', [{ id: 'x', name: 'pelmo backups' }], 'x'],
  ])('takes %s', async (_label, files, id) => {
    const { client } = setUp(ok({ files }));
    expect(await client.ensureFolder('tk')).toBe(id);
  });

  it('makes the folder when there is none, and one folder for two callers at once', async () => {
    const { client, sent } = setUp(ok({ files: [] }), ok({ id: 'made' }));
    // The second call starts while the first is still searching and no id is kept yet, so it gets
    // the same pending promise. The two requests are one search and one make; without the sharing
    // there would be two searches, and possibly two folders.
    expect(await Promise.all([client.ensureFolder('tk'), client.ensureFolder('tk')])).toEqual(['made', 'made']);
    expect(sent).toHaveLength(2);
    expect(call(sent[1])).toMatchObject({ method: 'POST', path: '/drive/v3/files', params: { fields: 'id' } });
    expect(sent[1].body).toEqual({ name: 'Pelmo Backups', mimeType: 'application/vnd.google-apps.folder' });
  });

  it.each<[string, GatewayResponse[], string]>([
    ['a refused make with a message', [ok({ files: [] }), { status: 403, data: { error: { message: 'Quota exceeded' } } }], 'Quota exceeded'],
    ['a make without an id', [ok({ files: [] }), ok({})], 'Drive would not make the folder.'],
    // A search that cannot be read must not make a second folder beside the real one.
    ['a search without files', [ok({ kind: 'drive#fileList' })], 'without its files'],
    ['a refused search', [{ status: 401, data: { error: { message: 'Invalid Credentials' } } }], 'Invalid Credentials'],
  ])('fails on %s', async (_label, answers, message) => {
    const { client, sent } = setUp(...answers);
    await expect(client.ensureFolder('tk')).rejects.toThrow(message);
    // With one answer scripted, a length of one shows that a failed search stops the client before
    // it asks for a new folder.
    expect(sent).toHaveLength(answers.length);
    // The id is stored after the search or the make has succeeded, so a failure leaves it empty
    // and a later call searches again.
    expect(client.backupFolderId).toBe('');
  });

  it.each([
    ['portrait', 'Covers'],
    ['capsule', 'Capsules'],
    ['hero', 'Heroes'],
    ['logo', 'Logos'],
  ] as const)('finds the %s folder "%s" inside the backup folder', async (kind, name) => {
    // The entry has no name because this search asks for ids alone; the schema fills in an empty
    // name instead of dropping the entry.
    const { client, sent } = withFolder(ok({ files: [{ id: `f-${kind}` }] }));
    expect(await client.pictures('tk', kind)).toBe(`f-${kind}`);
    // folderId shares the ids kept by pictures, so this second lookup sends nothing.
    expect(await client.folderId('tk', kind)).toBe(`f-${kind}`);
    expect(sent).toHaveLength(1);
    expect(call(sent[0]).params).toEqual({
      q: `'root1' in parents and name='${name}' and ${FOLDER_Q}`,
      fields: 'files(id)',
    });
  });

  it('makes a missing picture folder inside the backup folder', async () => {
    const { client, sent } = withFolder(ok({ files: [] }), ok({ id: 'heroes' }));
    expect(await client.pictures('tk', 'hero')).toBe('heroes');
    // Unlike the backup folder, a picture folder names its parent. Without it the folder would
    // land outside the backup folder, where the search by parent would not find it.
    expect(sent[1].body).toEqual({ name: 'Heroes', parents: ['root1'], mimeType: 'application/vnd.google-apps.folder' });
  });

  it('fails with its own message when the picture folder cannot be made', async () => {
    // A 200 without an id counts as a failure, and as the empty answer carries no message of
    // Drive's, the caller's own text is used.
    const { client } = withFolder(ok({ files: [] }), ok({}));
    await expect(client.pictures('tk', 'logo')).rejects.toThrow('Drive would not make the picture folder.');
  });
});

describe('DriveClient.listIn', () => {
  it('reads one page, newest first, and keeps the usable entries', async () => {
    const { client, sent } = withFolder(
      ok({
        files: [
          { id: 'a', name: 'pelmo-phone-ab12.json', modifiedTime: '2026-05-02T10:00:00Z', size: '2048' },
          { name: 'no id' },
          { id: 'b', name: 'pelmo-linux.json', modifiedTime: '2026-05-01T10:00:00Z' },
        ],
      }),
    );
    // The entry without an id is dropped without failing the rest. The size "2048" arrives as text
    // and comes out as the number 2048, while an absent size stays absent.
    expect(await client.list('tk')).toEqual([
      { id: 'a', name: 'pelmo-phone-ab12.json', modifiedTime: '2026-05-02T10:00:00Z', size: 2048 },
      { id: 'b', name: 'pelmo-linux.json', modifiedTime: '2026-05-01T10:00:00Z' },
    ]);
    expect(call(sent[0]).params).toEqual({
      q: "'root1' in parents and trashed=false",
      orderBy: 'modifiedTime desc',
      pageSize: '1000',
      fields: 'files(id,name,modifiedTime,size)',
    });
  });

  // Both times can be parsed, so the client sorts by them itself: March comes before January
  // although the answer had them the other way round.
  it('puts a listing in newest-first order when Drive did not', async () => {
    const { client } = setUp(
      ok({
        files: [
          { id: 'old', name: 'x', modifiedTime: '2026-01-01T00:00:00Z' },
          { id: 'new', name: 'x', modifiedTime: '2026-03-01T00:00:00Z' },
        ],
      }),
    );
    expect((await client.listIn('tk', 'f')).map((file) => file.id)).toEqual(['new', 'old']);
  });

  // The same answer is read twice, first leniently and then with the `whole` flag, so the flag
  // alone makes the difference.
  it('reads an answer without files as an empty folder, unless the whole listing is needed', async () => {
    const { client } = setUp(ok({}), ok({}));
    expect(await client.listIn('tk', 'f')).toEqual([]);
    await expect(client.listIn('tk', 'f', true)).rejects.toThrow('Drive sent a folder listing without its files.');
  });

  // The status is checked before the body. That is why the empty 503 is reported by its number and
  // not as unreadable, and why the lenient default does not hide a refusal.
  it.each<[string, GatewayResponse, string]>([
    ['an HTML page', ok('<!doctype html><title>Error</title>'), 'Drive sent a folder listing that could not be read.'],
    ['a refusal', { status: 401, data: { error: { message: 'Request had invalid authentication credentials.' } } }, 'invalid authentication credentials'],
    ['a bare server error', { status: 503, data: '' }, 'Drive answered 503 for a folder listing.'],
  ])('fails on %s, even where an empty folder would do', async (_label, answer, message) => {
    const { client } = setUp(answer);
    await expect(client.listIn('tk', 'f')).rejects.toThrow(message);
  });
});

describe('DriveClient uploads', () => {
  // The boundary comes from the clock, so time must stand still for a test to compute the same
  // boundary as the upload did. Months count from zero here: 4 is May.
  beforeEach(() => vi.useFakeTimers({ now: Date.UTC(2026, 4, 1), toFake: ['Date'] }));
  afterEach(() => vi.useRealTimers());

  it('builds the boundary from the clock reduced to 32 bits and the name length', () => {
    // "abc" has length 3, and 5 ^ 3 = 6, which gives "pelmo-6".
    expect(boundaryFor('abc', 5)).toBe(`pelmo-${(5 ^ 3).toString(36)}`);
    // 2^31 + 5 wraps to a negative 32-bit number; its absolute value is used.
    expect(boundaryFor('ab', 2 ** 31 + 5)).toBe(`pelmo-${Math.abs((-(2 ** 31) + 5) ^ 2).toString(36)}`);
    // A present-day clock value is far beyond 32 bits. The pattern allows no second hyphen, so a
    // minus sign left in the number would fail it.
    expect(boundaryFor('pelmo-phone-ab12.json', 1_777_593_600_000)).toMatch(/^pelmo-[0-9a-z]+$/);
  });

  it('creates a new JSON file with its name and folder, CR LF throughout', async () => {
    // The listing holds a file, but under another name, so the upload is a create and not a
    // replacement.
    const { client, sent } = withFolder(ok({ files: [{ id: 'other', name: 'pelmo-mac-zz99.json' }] }), ok({ id: 'new-id' }));
    expect(await client.put('tk', 'pelmo-phone-ab12.json', '{\n  "a": 1\n}')).toBe('new-id');
    const upload = sent[1];
    const boundary = boundaryFor('pelmo-phone-ab12.json');
    expect(call(upload)).toEqual({ method: 'POST', path: '/upload/drive/v3/files', params: { uploadType: 'multipart', fields: 'id' } });
    expect(upload.url).toBe(`${UPLOADS}?uploadType=multipart&fields=id`);
    // The boundary announced here must be the one used in the body, or the receiver cannot split
    // the parts.
    expect(upload.headers).toEqual({ Authorization: 'Bearer tk', 'Content-Type': `multipart/related; boundary=${boundary}` });
    // CR LF ends the framing lines, while the bare line feeds inside the JSON text stay as given.
    // The closing boundary has two extra hyphens and its own line end.
    expect(upload.data).toBe(
      `--${boundary}\r\n` +
        'Content-Type: application/json; charset=UTF-8\r\n' +
        '\r\n' +
        '{"name":"pelmo-phone-ab12.json","parents":["root1"]}\r\n' +
        `--${boundary}\r\n` +
        'Content-Type: application/json\r\n' +
        '\r\n' +
        '{\n  "a": 1\n}\r\n' +
        `--${boundary}--\r\n`,
    );
  });

  // Two files share the name and neither has a time, so the listing keeps its order and the first
  // match, "mine", is the one replaced.
  it('replaces a file of the same name in place with empty metadata', async () => {
    const { client, sent } = withFolder(
      ok({ files: [{ id: 'mine', name: 'pelmo-phone-ab12.json' }, { id: 'older', name: 'pelmo-phone-ab12.json' }] }),
      ok({ id: 'mine' }),
    );
    expect(await client.put('tk', 'pelmo-phone-ab12.json', '{}')).toBe('mine');
    expect(call(sent[1])).toMatchObject({ method: 'PATCH', path: '/upload/drive/v3/files/mine' });
    // After the split, index 0 is the boundary, 1 the metadata's content type, 2 the blank line
    // and 3 the metadata; the equal-looking content sits at index 7. Empty metadata leaves the
    // file's name and folder as they are.
    expect(String(sent[1].data).split('\r\n')[3]).toBe('{}');
  });

  // An upload counts as done when the status is 2xx and the body has an id. The HTML row fails on
  // the second condition, the 500 row on the first.
  it.each<[string, Answer[], string]>([
    ['a 401 mid-upload', [ok({ files: [] }), { status: 401, data: { error: { message: 'Invalid Credentials' } } }], 'Invalid Credentials'],
    ['an HTML answer', [ok({ files: [] }), ok('<html>proxy</html>')], 'Drive would not take the file.'],
    ['an id on a failed status', [ok({ files: [] }), { status: 500, data: { id: 'x' } }], 'Drive would not take the file.'],
  ])('fails on %s', async (_label, answers, message) => {
    const { client } = withFolder(...answers);
    await expect(client.put('tk', 'n.json', '{}')).rejects.toThrow(message);
  });

  it('does not upload when the folder listing has no files: it could not tell an update from a new file', async () => {
    const { client, sent } = withFolder(ok({}));
    await expect(client.put('tk', 'pelmo-phone-ab12.json', '{}')).rejects.toThrow('without its files');
    // The one request is the listing. Going on would risk creating a second file beside an
    // existing one of the same name.
    expect(sent).toHaveLength(1);
  });

  it('uploads a picture into its kind folder with the base64 part headers', async () => {
    // Three answers for three steps: find the logo folder, list it for a file of the same name,
    // upload.
    const { client, sent } = withFolder(ok({ files: [{ id: 'logos' }] }), ok({ files: [] }), ok({ id: 'pic' }));
    expect(await client.putImage('tk', 'art-440-logo.webp', 'UklGRg==', undefined, 'logo')).toBe('pic');
    expect(call(sent[1]).params['q']).toBe("'logos' in parents and trashed=false");
    const boundary = boundaryFor('art-440-logo.webp');
    expect(sent[2].data).toBe(
      [
        `--${boundary}`,
        'Content-Type: application/json; charset=UTF-8',
        '',
        '{"name":"art-440-logo.webp","parents":["logos"]}',
        `--${boundary}`,
        'Content-Type: image/webp',
        'Content-Transfer-Encoding: base64',
        '',
        'UklGRg==',
        `--${boundary}--`,
        '',
      ].join('\r\n'),
    );
  });

  it('looks a picture up in the known files instead of listing, and defaults to the covers', async () => {
    const { client, sent } = withFolder(ok({ files: [{ id: 'covers' }] }), ok({ id: 'p1' }));
    const known = [{ id: 'p1', name: 'art-10-portrait.webp' }];
    // Giving the known files spares the listing request, so just two answers are scripted. The
    // matching id turns the upload into a PATCH of that file.
    expect(await client.putImage('tk', 'art-10-portrait.webp', 'AA==', known)).toBe('p1');
    expect(call(sent[0]).params['q']).toContain("name='Covers'");
    expect(call(sent[1])).toMatchObject({ method: 'PATCH', path: '/upload/drive/v3/files/p1' });
  });

  it('fails a refused picture with its own message', async () => {
    const { client } = withFolder(ok({ files: [{ id: 'covers' }] }), ok({}));
    // An empty list still counts as known files: the client skips the listing and goes on to
    // create the picture.
    await expect(client.putImage('tk', 'art-1-portrait.webp', 'AA==', [])).rejects.toThrow('Drive would not take the picture.');
  });

  it('writes the multipart form any part headers ask for', () => {
    expect(multipartBody('b', {}, ['X: 1'], 'c')).toBe('--b\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n{}\r\n--b\r\nX: 1\r\n\r\nc\r\n--b--\r\n');
  });
});

describe('DriveClient file calls', () => {
  // The client asks for text, but a transport may still hand over a parsed object. That is
  // serialised again, so its spacing may differ from the stored file.
  it.each<[string, GatewayResponse, string]>([
    ['text as it came', ok('{"format":"pelmo-backup"}'), '{"format":"pelmo-backup"}'],
    ['JSON a transport parsed, turned back into text', ok({ format: 'pelmo-backup' }), '{"format":"pelmo-backup"}'],
  ])('reads %s', async (_label, answer, text) => {
    const { client, sent } = setUp(answer);
    expect(await client.read('tk', 'f1')).toBe(text);
    expect(sent[0]).toMatchObject({ url: `${FILES}/f1?alt=media`, responseType: 'text', headers: { Authorization: 'Bearer tk' } });
  });

  it('fails a read of a missing file with its status', async () => {
    const { client } = setUp({ status: 404, data: { error: { message: 'File not found' } } });
    // A read reports the status and leaves out Drive's own message, unlike uploads and moves.
    await expect(client.read('tk', 'gone')).rejects.toThrow('Drive answered 404 for a backup file.');
  });

  it('downloads a picture as WebP bytes with the bearer header', async () => {
    // No answers are scripted because the bytes come through fetchBinary; a call to send would
    // reject.
    const { client, binary } = setUp();
    const blob = await client.readPicture('tk', 'p9');
    expect(binary).toHaveBeenCalledWith(`${FILES}/p9?alt=media`, { Authorization: 'Bearer tk' });
    expect(blob.type).toBe('image/webp');
    // The four bytes of "RIFF" survive the relabelling as WebP.
    expect(blob.size).toBe(4);
  });

  it('moves a file into a kind folder out of the one it was in', async () => {
    const { client, sent } = withFolder(ok({ files: [{ id: 'caps' }] }), ok({ id: 'p1' }));
    await client.moveTo('tk', 'p1', 'capsule', 'root1');
    // Adding the new parent and removing the old one travel in a single request, so there is no
    // separate second step that could fail and leave the file in both folders.
    expect(call(sent[1])).toEqual({
      method: 'PATCH',
      path: '/drive/v3/files/p1',
      params: { addParents: 'caps', removeParents: 'root1', fields: 'id' },
    });
    expect(sent[1]).toMatchObject({ data: '{}', headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tk' } });
  });

  it('fails a refused move', async () => {
    const { client } = withFolder(ok({ files: [{ id: 'caps' }] }), { status: 403, data: { error: { message: 'Insufficient permissions' } } });
    await expect(client.moveTo('tk', 'p1', 'capsule', 'root1')).rejects.toThrow('Insufficient permissions');
  });

  it('deletes without looking at the answer', async () => {
    // A 404 resolves like a success, so deleting a file that is already gone is no error. A
    // rejection from the gateway itself would still reach the caller.
    const { client, sent } = setUp({ status: 404, data: '' });
    await client.remove('tk', 'f1');
    expect(sent[0]).toMatchObject({ url: `${FILES}/f1`, method: 'DELETE', headers: { Authorization: 'Bearer tk' } });
  });
});
