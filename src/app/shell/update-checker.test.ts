import { TestBed } from '@angular/core/testing';
import type { UpdateEvent } from '../desktop/bridge';
import { nativePhone } from '../native/native-phone';
import { HttpGateway } from '../net/http-gateway';
import { DOWNLOAD_PAGE, MANIFEST_URL, UpdateChecker, isNewer } from './update-checker';

afterEach(() => {
  delete (globalThis as { pelmo?: object }).pelmo;
  vi.restoreAllMocks();
});

describe('comparing versions', () => {
  it.each([
    ['1.10.0', '1.9.3', true],
    ['1.9.3', '1.10.0', false],
    ['2.0', '2.0.0', false],
    ['2.0.1', '2.0', true],
    ['1.2.x', '1.2.0', false],
  ])('%s is newer than %s: %s', (candidate, current, newer) => {
    expect(isNewer(candidate, current)).toBe(newer);
  });
});

describe('UpdateChecker in the desktop shell', () => {
  function withShell(bridge: object) {
    let send: (event: UpdateEvent) => void = () => undefined;
    (globalThis as { pelmo?: object }).pelmo = { onUpdate: (listener: typeof send) => (send = listener), ...bridge };
    const checker = TestBed.inject(UpdateChecker);
    checker.listen();
    return { checker, send: (event: UpdateEvent) => send(event) };
  }

  it('keeps the shell’s events and names the pending update while it downloads or is ready', () => {
    const { checker, send } = withShell({});
    expect(checker.supported()).toBe(true);
    send({ state: 'downloading', version: '1.4.0' });
    expect(checker.pending()).toEqual({ state: 'downloading', version: '1.4.0' });
    send({ state: 'ready', version: '1.4.0' });
    expect(checker.pending()?.state).toBe('ready');
    send({ state: 'none' });
    expect(checker.pending()).toBeUndefined();
    expect(checker.update()).toEqual({ state: 'none', version: '' });
  });

  it.each([
    ['check', { checkUpdates: async () => Promise.reject(new Error('x')) }, 'Could not check for updates', 'the check could not be made'],
    ['install', { installUpdate: async () => Promise.reject(new Error('x')) }, 'Could not install the update', 'the update could not be installed'],
  ] as const)('a failed %s logs and shows the reason', async (operation, bridge, line, reason) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { checker } = withShell(bridge);
    await checker[operation]();
    expect(warn).toHaveBeenCalledWith(line, expect.any(Error));
    expect(checker.update()).toEqual({ state: 'error', version: reason });
  });

  it('never asks the site for a manifest', async () => {
    const send = vi.spyOn(TestBed.inject(HttpGateway), 'send');
    (globalThis as { pelmo?: object }).pelmo = { onUpdate: () => undefined, version: async () => '1.0.0' };
    await TestBed.inject(UpdateChecker).listen();
    expect(send).not.toHaveBeenCalled();
  });

  it('reports nothing without the shell', () => {
    const checker = TestBed.inject(UpdateChecker);
    checker.listen();
    expect([checker.supported(), checker.pending()]).toEqual([false, undefined]);
  });
});

describe('UpdateChecker on the phone', () => {
  function onPhone(running: string, answer: { status: number; data: unknown } | Error) {
    vi.spyOn(nativePhone, 'isNative', 'get').mockReturnValue(true);
    vi.spyOn(nativePhone, 'appVersion').mockResolvedValue(running);
    const send = vi.spyOn(TestBed.inject(HttpGateway), 'send');
    if (answer instanceof Error) send.mockRejectedValue(answer);
    else send.mockResolvedValue(answer);
    return { checker: TestBed.inject(UpdateChecker), send };
  }

  it.each([
    ['a later release', '1.9.3', { version: '1.10.0' }, '1.10.0'],
    ['a release named with a leading v', '1.1', { version: 'v1.2' }, '1.2'],
    ['the running release', '2.0.0', { version: '2.0' }, ''],
    ['an older release', '1.4.0', { version: '1.3.9' }, ''],
    ['a manifest without a version', '1.0.0', { downloads: [] }, ''],
  ])('offers %s only when it is newer', async (_label, running, manifest, offered) => {
    const { checker, send } = onPhone(running, { status: 200, data: manifest });
    await checker.listen();
    expect(send).toHaveBeenCalledWith(expect.objectContaining({ url: MANIFEST_URL, responseType: 'json' }));
    expect(checker.available()).toBe(offered);
  });

  it.each([
    ['the site failing', { status: 503, data: '' }],
    ['an answer that is no manifest', { status: 200, data: '<html>moved</html>' }],
    ['a version that is not text', { status: 200, data: { version: 3 } }],
    ['no connection', new Error('offline')],
  ])('logs %s and offers nothing', async (_label, answer) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { checker } = onPhone('1.0.0', answer);
    await checker.listen();
    expect(warn).toHaveBeenCalledWith('Could not ask the site for the latest version', expect.any(Error));
    expect(checker.available()).toBe('');
  });

  it('has no update events: nothing is supported and check and install change nothing', async () => {
    const { checker } = onPhone('1.0.0', { status: 200, data: { version: '1.0.0' } });
    await checker.listen();
    await checker.check();
    await checker.install();
    expect([checker.supported(), checker.update(), checker.pending()]).toEqual([false, undefined, undefined]);
  });

  it('leads to the site’s download section', () => {
    expect(TestBed.inject(UpdateChecker).downloadPage).toBe(DOWNLOAD_PAGE);
    expect(new URL(DOWNLOAD_PAGE).hash).toBe('#platforms');
  });
});
