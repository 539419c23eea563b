import { TestBed } from '@angular/core/testing';
import { BROWSER_USER_AGENT, HttpGateway } from './http-gateway';
import { nativePhone } from '../native/native-phone';

const gateway = () => TestBed.inject(HttpGateway);

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  delete (globalThis as { pelmo?: unknown }).pelmo;
});

describe('HttpGateway', () => {
  it.each<[string, unknown, 'text' | 'json' | undefined, unknown]>([
    ['text that is not JSON', 'hello <b>', undefined, 'hello <b>'],
    ['an empty JSON object', '{}', undefined, {}],
    ['an empty JSON object as text', '{}', 'text', '{}'],
    ['JSON asked for as json', '[1,2]', 'json', [1, 2]],
    ['a body that claims JSON but is cut off', '{"a":', 'json', '{"a":'],
    ['data that is not text', { a: 1 }, undefined, { a: 1 }],
  ])('normalises %s', (_label, raw, responseType, expected) => {
    expect(gateway().normalize(raw, { url: 'u', responseType })).toEqual(expected);
  });

  it.each([
    ['form wins over body', { form: 'a=1', body: { b: 2 } }, { 'User-Agent': BROWSER_USER_AGENT, 'Content-Type': 'application/x-www-form-urlencoded' }],
    ['a JSON body', { body: { b: 2 } }, { 'User-Agent': BROWSER_USER_AGENT, 'Content-Type': 'application/json' }],
    ['data carries its own type', { data: 'x', headers: { 'Content-Type': 'text/plain' } }, { 'User-Agent': BROWSER_USER_AGENT, 'Content-Type': 'text/plain' }],
    ["a caller's user agent", { headers: { 'user-agent': 'Mine/1' } }, { 'user-agent': 'Mine/1' }],
  ])('builds headers: %s', (_label, request, expected) => {
    expect(gateway().buildHeaders({ url: 'u', ...request })).toEqual(expected);
  });

  it('sends through fetch in a plain browser: form first, cookies included, redirects manual on request', async () => {
    const fetchMock = vi.fn(async () => new Response('{"ok":true}', { status: 201, headers: { location: '/next' } }));
    vi.stubGlobal('fetch', fetchMock);
    const answer = await gateway().send({ url: 'https://x.example/a', method: 'POST', form: 'a=1', data: 'd', body: { b: 1 }, followRedirect: false });
    expect(answer).toEqual({ status: 201, data: { ok: true }, location: '/next' });
    expect(fetchMock).toHaveBeenCalledWith('https://x.example/a', expect.objectContaining({
      method: 'POST',
      body: 'a=1',
      credentials: 'include',
      redirect: 'manual',
    }));
  });

  it('hands the whole request to the desktop bridge and normalises its answer', async () => {
    const http = vi.fn(async () => ({ status: 302, data: '', location: 'https://x.example/b' }));
    (globalThis as { pelmo?: unknown }).pelmo = { http };
    const request = { url: 'https://x.example/a', followRedirect: false, responseType: 'text' as const };
    expect(await gateway().send(request)).toEqual({ status: 302, data: '', location: 'https://x.example/b' });
    expect(http).toHaveBeenCalledWith(request);
  });

  it('sends through the native facility on the phone, with the location header in any case', async () => {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    const http = vi.spyOn(nativePhone, 'http').mockResolvedValue({ status: 302, data: '', headers: { Location: 'https://x.example/b' } });
    const answer = await gateway().send({ url: 'https://x.example/a', data: 'raw', body: { a: 1 }, followRedirect: false, responseType: 'text' });
    expect(answer).toEqual({ status: 302, data: '', location: 'https://x.example/b' });
    expect(http).toHaveBeenCalledWith({
      url: 'https://x.example/a',
      method: 'GET',
      headers: { 'User-Agent': BROWSER_USER_AGENT, 'Content-Type': 'application/json' },
      data: 'raw',
      responseType: 'text',
      disableRedirects: true,
    });
  });

  it('turns a bridge picture into a JPEG blob and refuses a failed one', async () => {
    (globalThis as { pelmo?: unknown }).pelmo = {
      http: async ({ url }: { url: string }) =>
        url.endsWith('ok.png') ? { status: 200, data: btoa('PNG!') } : { status: 404, data: '' },
    };
    const blob = await gateway().fetchBinary('https://cdn.example/ok.png');
    expect(blob.type).toBe('image/jpeg');
    expect(await blob.text()).toBe('PNG!');
    await expect(gateway().fetchBinary('https://cdn.example/missing.png')).rejects.toThrow(
      'Image request failed with status 404',
    );
  });

  it('fails a browser picture answered 404 with the status in the message', async () => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));
    await expect(gateway().fetchBinary('https://cdn.example/x.jpg')).rejects.toThrow('Image request failed with status 404');
  });
});
