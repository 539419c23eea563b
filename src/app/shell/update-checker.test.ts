import { TestBed } from '@angular/core/testing';
import type { UpdateEvent } from '../desktop/bridge';
import { UpdateChecker, isNewer } from './update-checker';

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

  it('reports nothing without the shell', () => {
    const checker = TestBed.inject(UpdateChecker);
    checker.listen();
    expect([checker.supported(), checker.pending()]).toEqual([false, undefined]);
  });
});
