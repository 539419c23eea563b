import { createHash } from 'node:crypto';
import { FOLDER_MIME, type DriveFile } from '../fake-world/google-drive';
import { parseDriveQuery, parseMultipart } from '../fake-world/google-drive-parsing';
import { DEVICE_GRANT, FAKE_GOOGLE } from '../fake-world/google-oauth';
import { FAKE_WORLD } from '../support/places';

const OAUTH = `${FAKE_WORLD}/google-oauth`;
const FILES = `${FAKE_WORLD}/google-apis/drive/v3/files`;
const UPLOAD = `${FAKE_WORLD}/google-apis/upload/drive/v3/files`;

async function call(url: string, init: RequestInit = {}): Promise<{ status: number; json: any; text: string }> {
  const answer = await fetch(url, init);
  const text = await answer.text();
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    json = undefined;
  }
  return { status: answer.status, json, text };
}

const control = (name: string, body: object = {}) => call(`${FAKE_WORLD}/__fake/google/${name}`, { method: 'POST', body: JSON.stringify(body) });
const form = (url: string, fields: Record<string, string>) =>
  call(url, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams(fields).toString() });

async function accessTokenFor(user: string = FAKE_GOOGLE.user): Promise<string> {
  const { json } = await control('issue', { user });
  const answer = await form(`${OAUTH}/token`, { client_id: FAKE_GOOGLE.deviceClientId, refresh_token: json.refreshToken, grant_type: 'refresh_token' });
  return answer.json.access_token;
}

const bearer = (token: string, extra: Record<string, string> = {}) => ({ authorization: `Bearer ${token}`, ...extra });
const CRLF = '\r\n';

function multipart(boundary: string, metadata: object, type: string, content: string, base64 = false): string {
  return [
    `--${boundary}`,
    'Content-Type: application/json; charset=UTF-8',
    '',
    JSON.stringify(metadata),
    `--${boundary}`,
    `Content-Type: ${type}`,
    ...(base64 ? ['Content-Transfer-Encoding: base64'] : []),
    '',
    content,
    `--${boundary}--`,
    '',
  ].join(CRLF);
}

beforeEach(async () => {
  await control('reset');
});

describe('fake Google sign-in', () => {
  it('answers a device code pending until approved and a little after, then tokens; the refresh works until revoked', async () => {
    const device = await form(`${OAUTH}/device/code`, { client_id: FAKE_GOOGLE.deviceClientId, scope: FAKE_GOOGLE.scope });
    expect(device.json).toMatchObject({ user_code: expect.stringMatching(/^[A-Z]{4}-[A-Z]{4}$/), interval: 1, expires_in: 1800 });
    const poll = () =>
      form(`${OAUTH}/token`, {
        client_id: FAKE_GOOGLE.deviceClientId,
        client_secret: FAKE_GOOGLE.deviceClientSecret,
        device_code: device.json.device_code,
        grant_type: DEVICE_GRANT,
      });
    expect((await poll()).json.error).toBe('authorization_pending');
    await control('slow-down', { on: true });
    expect((await poll()).json.error).toBe('slow_down');
    expect((await control('approve', { userCode: device.json.user_code })).json).toEqual({ approved: 1 });
    const errors = [(await poll()).json.error, (await poll()).json.error];
    expect(errors).toEqual(['authorization_pending', 'authorization_pending']);
    const tokens = (await poll()).json;
    expect(tokens).toMatchObject({ access_token: expect.stringMatching(/^ya29\./), refresh_token: expect.stringMatching(/^1\/\//), expires_in: 3599 });
    expect((await poll()).json.error).toBe('invalid_grant');

    const refresh = () => form(`${OAUTH}/token`, { client_id: FAKE_GOOGLE.deviceClientId, refresh_token: tokens.refresh_token, grant_type: 'refresh_token' });
    expect((await refresh()).status).toBe(200);
    await control('revoke', { user: FAKE_GOOGLE.user });
    expect(await refresh()).toMatchObject({ status: 400, json: { error: 'invalid_grant', error_description: 'Token has been expired or revoked.' } });
  });

  it.each([
    ['an unknown client', { client_id: 'someone-else', scope: FAKE_GOOGLE.scope }, 'invalid_client'],
    ['a wider scope only', { client_id: FAKE_GOOGLE.deviceClientId, scope: 'https://www.googleapis.com/auth/drive' }, 'invalid_scope'],
  ])('refuses a device code for %s', async (_, fields, error) => {
    expect((await form(`${OAUTH}/device/code`, fields)).json.error).toBe(error);
  });

  it('sends the consent page back to the loopback address with code and state, and checks PKCE at the exchange', async () => {
    const verifier = 'v'.repeat(43);
    const challenge = createHash('sha256').update(verifier).digest('base64url');
    const query = new URLSearchParams({
      client_id: FAKE_GOOGLE.desktopClientId,
      redirect_uri: 'http://127.0.0.1:51234/',
      response_type: 'code',
      scope: FAKE_GOOGLE.scope,
      code_challenge: challenge,
      code_challenge_method: 'S256',
      state: 'state-123',
    });
    const consent = await fetch(`${FAKE_WORLD}/google-accounts/o/oauth2/v2/auth?${query}`, { redirect: 'manual' });
    expect(consent.status).toBe(302);
    const back = new URL(consent.headers.get('location')!);
    expect([back.origin, back.searchParams.get('state')]).toEqual(['http://127.0.0.1:51234', 'state-123']);
    const exchange = (codeVerifier: string) =>
      form(`${OAUTH}/token`, {
        client_id: FAKE_GOOGLE.desktopClientId,
        client_secret: FAKE_GOOGLE.desktopClientSecret,
        code: back.searchParams.get('code')!,
        code_verifier: codeVerifier,
        redirect_uri: 'http://127.0.0.1:51234/',
        grant_type: 'authorization_code',
      });
    expect((await exchange('w'.repeat(43))).json.error).toBe('invalid_grant');
    expect((await exchange(verifier)).json).toMatchObject({ access_token: expect.any(String), refresh_token: expect.any(String) });
  });

  it.each([
    ['not on this machine', { redirect_uri: 'https://example.com/back' }, 400],
    ['without PKCE', { code_challenge_method: 'plain' }, 400],
    ['for the device client', { client_id: FAKE_GOOGLE.deviceClientId }, 401],
  ])('the consent page refuses a return %s', async (_, change, status) => {
    const query = new URLSearchParams({
      client_id: FAKE_GOOGLE.desktopClientId,
      redirect_uri: 'http://127.0.0.1:51234/',
      response_type: 'code',
      scope: FAKE_GOOGLE.scope,
      code_challenge: 'c'.repeat(43),
      code_challenge_method: 'S256',
      state: 's',
      ...change,
    });
    expect((await fetch(`${FAKE_WORLD}/google-accounts/o/oauth2/v2/auth?${query}`, { redirect: 'manual' })).status).toBe(status);
  });
});

describe('fake Drive', () => {
  it('makes folders, takes multipart JSON and base64 pictures, replaces, lists newest first, downloads, moves and deletes', async () => {
    const token = await accessTokenFor();
    const json = { 'content-type': 'application/json' };
    const folder = await call(`${FILES}?fields=id`, { method: 'POST', headers: bearer(token, json), body: JSON.stringify({ name: 'Pelmo Backups', mimeType: FOLDER_MIME }) });
    const root = folder.json.id as string;
    const covers = (await call(`${FILES}?fields=id`, { method: 'POST', headers: bearer(token, json), body: JSON.stringify({ name: 'Covers', mimeType: FOLDER_MIME, parents: [root] }) })).json.id;

    const upload = (url: string, method: string, body: string, boundary: string) =>
      call(url, { method, headers: bearer(token, { 'content-type': `multipart/related; boundary=${boundary}` }), body });
    const first = await upload(`${UPLOAD}?uploadType=multipart&fields=id`, 'POST', multipart('pelmo-a1', { name: 'pelmo-phone-ab12.json', parents: [root] }, 'application/json', '{"v":1}'), 'pelmo-a1');
    const picture = await upload(
      `${UPLOAD}?uploadType=multipart&fields=id`,
      'POST',
      multipart('pelmo-b2', { name: 'art-10-portrait.webp', parents: [root] }, 'image/webp', Buffer.from('RIFF-webp').toString('base64'), true),
      'pelmo-b2',
    );
    const replaced = await upload(`${UPLOAD}/${first.json.id}?uploadType=multipart&fields=id`, 'PATCH', multipart('pelmo-c3', {}, 'application/json', '{"v":2}'), 'pelmo-c3');
    expect(replaced.json).toEqual({ id: first.json.id });

    const listing = await call(
      `${FILES}?${new URLSearchParams({ q: `'${root}' in parents and trashed=false`, orderBy: 'modifiedTime desc', pageSize: '1000', fields: 'files(id,name,modifiedTime,size)' })}`,
      { headers: bearer(token) },
    );
    expect(listing.json.files.map((f: { name: string }) => f.name)).toEqual(['pelmo-phone-ab12.json', 'art-10-portrait.webp', 'Covers']);
    expect(listing.json.files[0]).toEqual({ id: first.json.id, name: 'pelmo-phone-ab12.json', modifiedTime: expect.any(String), size: '7' });

    expect((await call(`${FILES}/${first.json.id}?alt=media`, { headers: bearer(token) })).text).toBe('{"v":2}');
    const bytes = await fetch(`${FILES}/${picture.json.id}?alt=media`, { headers: bearer(token) });
    expect(Buffer.from(await bytes.arrayBuffer()).toString()).toBe('RIFF-webp');

    const moved = await call(`${FILES}/${picture.json.id}?addParents=${covers}&removeParents=${root}&fields=id`, { method: 'PATCH', headers: bearer(token, json), body: '{}' });
    expect(moved.status).toBe(200);
    const inCovers = await call(`${FILES}?${new URLSearchParams({ q: `'${covers}' in parents and trashed=false` })}`, { headers: bearer(token) });
    expect(inCovers.json.files.map((f: { id: string }) => f.id)).toEqual([picture.json.id]);

    expect((await call(`${FILES}/${first.json.id}`, { method: 'DELETE', headers: bearer(token) })).status).toBe(204);
    expect((await call(`${FILES}/${first.json.id}?alt=media`, { headers: bearer(token) })).status).toBe(404);
  });

  it('keeps one Drive per Google user, shared by every sign-in of that user', async () => {
    const one = await accessTokenFor(FAKE_GOOGLE.user);
    const two = await accessTokenFor(FAKE_GOOGLE.user);
    const stranger = await accessTokenFor(FAKE_GOOGLE.otherUser);
    const make = { method: 'POST', body: JSON.stringify({ name: 'Pelmo Backups', mimeType: FOLDER_MIME }) };
    await call(FILES, { ...make, headers: bearer(one, { 'content-type': 'application/json' }) });
    const names = async (token: string) => (await call(`${FILES}?fields=files(id,name)`, { headers: bearer(token) })).json.files.map((f: DriveFile) => f.name);
    expect(await names(two)).toEqual(['Pelmo Backups']);
    expect(await names(stranger)).toEqual([]);
  });

  it.each([
    ['no bearer', {}],
    ['an unknown token', { authorization: 'Bearer ya29.made-up' }],
  ])('answers 401 with %s', async (_, headers) => {
    expect((await call(FILES, { headers })).status).toBe(401);
  });

  it.each([
    ['html', 'GET', 200, (a: { text: string }) => a.text.startsWith('<!DOCTYPE html>')],
    ['no-files', 'GET', 200, (a: { json: any }) => a.json.files === undefined],
    ['unauthorized-upload', 'POST', 401, () => true],
  ] as const)('answers wrong on purpose with the fault %s until it is cleared', async (fault, method, status, looks) => {
    const token = await accessTokenFor();
    await control('drive-fault', { fault });
    const boundary = 'pelmo-x';
    const request = () =>
      method === 'GET'
        ? call(`${FILES}?fields=files(id)`, { headers: bearer(token) })
        : call(`${UPLOAD}?uploadType=multipart&fields=id`, {
            method,
            headers: bearer(token, { 'content-type': `multipart/related; boundary=${boundary}` }),
            body: multipart(boundary, { name: 'a.json' }, 'application/json', '{}'),
          });
    const wrong = await request();
    expect(wrong.status).toBe(status);
    expect(looks(wrong as never)).toBe(true);
    await control('drive-fault', { fault: null });
    expect((await request()).status).toBe(200);
  });
});

describe('fake Drive parsing', () => {
  const file = (name: string, mimeType = 'application/json', parents = ['root-1'], trashed = false): DriveFile => ({
    id: name,
    name,
    mimeType,
    parents,
    trashed,
    content: Buffer.alloc(0),
    createdTime: 0,
    modifiedTime: 0,
  });

  it.each([
    [`(name='Pelmo Backups' or name='Kelvar Backups') and mimeType='${FOLDER_MIME}' and trashed=false`, file('Kelvar Backups', FOLDER_MIME), true],
    [`(name='Pelmo Backups' or name='Kelvar Backups') and mimeType='${FOLDER_MIME}' and trashed=false`, file('Kelvar Backups', FOLDER_MIME, ['x'], true), false],
    [`(name='Pelmo Backups' or name='Kelvar Backups') and mimeType='${FOLDER_MIME}' and trashed=false`, file('Pelmo Backups'), false],
    // Without the brackets `and` binds first, as in Drive.
    [`name='Other' or name='Pelmo Backups' and trashed=true`, file('Pelmo Backups'), false],
    [`'root-1' in parents and name='Covers' and mimeType='${FOLDER_MIME}' and trashed=false`, file('Covers', FOLDER_MIME), true],
    [`'root-2' in parents and trashed=false`, file('Covers', FOLDER_MIME), false],
    [`name='It\\'s mine'`, file("It's mine"), true],
    [`not name='a' and name!='b'`, file('c'), true],
  ])('%s matches %o: %s', (q, candidate, matches) => {
    expect(parseDriveQuery(q)(candidate)).toBe(matches);
  });

  it.each([`name='open`, `name contains 'x'`, `modifiedTime > '2020'`, `trashed='false'`, `(name='a'`, `name='a' name='b'`])('refuses the query %s', (q) => {
    expect(() => parseDriveQuery(q)).toThrow();
  });

  it('reads the boundary, both parts and base64 media', () => {
    const body = multipart('pelmo-k9', { name: 'art-1-logo.webp', parents: ['p'] }, 'image/webp', Buffer.from([0, 1, 254, 255]).toString('base64'), true);
    const upload = parseMultipart('multipart/related; boundary=pelmo-k9', body);
    expect(upload).toEqual({ metadata: { name: 'art-1-logo.webp', parents: ['p'] }, mimeType: 'image/webp', content: Buffer.from([0, 1, 254, 255]) });
    expect(parseMultipart('multipart/related; boundary="pelmo-k9"', body).metadata['name']).toBe('art-1-logo.webp');
  });

  it.each([
    ['another content type', 'multipart/form-data; boundary=b', multipart('b', {}, 'application/json', '{}')],
    ['no boundary', 'multipart/related', multipart('b', {}, 'application/json', '{}')],
    ['a different boundary', 'multipart/related; boundary=c', multipart('b', {}, 'application/json', '{}')],
    ['bare LF line ends', 'multipart/related; boundary=b', multipart('b', {}, 'application/json', '{}').replace(/\r\n/g, '\n')],
    ['no closing boundary', 'multipart/related; boundary=b', multipart('b', {}, 'application/json', '{}').replace('--b--', '')],
    ['metadata that is not JSON', 'multipart/related; boundary=b', multipart('b', {}, 'application/json', '{}').replace('{}', '{oops')],
    ['a media part that is not base64', 'multipart/related; boundary=b', multipart('b', {}, 'image/webp', 'not base64!', true)],
  ])('refuses a body with %s', (_, type, body) => {
    expect(() => parseMultipart(type, body)).toThrow();
  });
});
