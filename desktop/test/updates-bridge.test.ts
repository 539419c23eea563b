/*
 * Exercises three parts of the desktop shell: the bridge operations that start, report and install
 * an update, the page script that passes update events to listeners, and the move of a data folder
 * kept under a former name. The bridge cases call a test shell around a fake updater. The page
 * cases run the generated script in a vm context whose global object is a hand-built window, then
 * push events through the receiver the script installs there. The folder cases work in a fresh
 * temporary directory that is removed after each test.
 */
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeScript, UPDATE_RECEIVER } from '../src/bridge-script.js';
import type { Cdp } from '../src/cdp.js';
import { formerDataDirs, moveFormerDataDir } from '../src/renamed.js';
import type { Updater, UpdateEvent } from '../src/updates.js';
import { deliverToPage } from '../src/updates-page.js';
import { startTestShell, tempDir, type TestShell } from './harness.js';

describe('update operations of the bridge', () => {
  let shell: TestShell | undefined;
  afterEach(async () => shell?.close());

  // The ready path decides both answers: with one given, last() reports a ready event, and without
  // one the updater has nothing to install and nothing to tell.
  function fakeUpdater(ready?: string): Updater & { checks: number } {
    const state = { checks: 0 };
    return {
      // A getter keeps the count live. A plain property would copy the number 0 when the object is
      // built and never show a later check.
      get checks() {
        return state.checks;
      },
      // A check that never ends: the page's call must not wait for the download.
      check: () => {
        state.checks++;
        return new Promise<void>(() => undefined);
      },
      ready: () => ready,
      last: () => (ready ? { state: 'ready', version: '1.1.0', seq: 4 } : undefined),
    };
  }

  it('starts a check without waiting for it and tells the last event', async () => {
    const updates = fakeUpdater('/install/versions/1.1.0');
    shell = await startTestShell({ updates });
    expect(await shell.call('checkUpdates')).toEqual({ ok: true, value: null });
    expect(updates.checks).toBe(1);
    expect(await shell.call('updateStatus')).toEqual({ ok: true, value: { state: 'ready', version: '1.1.0', seq: 4 } });
  });

  // The third column is the ready path, the last one the restarts the shell should record. A
  // refusal must leave that list empty, not just answer with an error.
  it.each([
    ['restarts into the ready build', '/install/versions/1.1.0', { ok: true, value: null }, ['/install/versions/1.1.0']],
    ['refuses when no update is ready', undefined, { ok: false, error: 'No update is ready to install' }, []],
  ])('installUpdate %s', async (_label, ready, answer, restarts) => {
    shell = await startTestShell({ updates: fakeUpdater(ready) });
    expect(await shell.call('installUpdate')).toEqual(answer);
    expect(shell.restarts).toEqual(restarts);
  });

  it.each([true, false])('answers renamed %s as this start found it', async (renamed) => {
    shell = await startTestShell({ renamed });
    expect(await shell.call('renamed')).toEqual({ ok: true, value: renamed });
  });
});

describe('update events in the page', () => {
  const origin = 'http://127.0.0.1:4000';

  /** Our page as the script sees it; the shell's answer to updateStatus is given by the test. */
  function page(status: () => Promise<unknown>) {
    // A new vm context has no timers of its own, so setTimeout is passed in. Below, top points
    // back at the window and opener is null, which makes this an unframed page that no other page
    // opened.
    const win: Record<string, unknown> = { location: { origin, href: `${origin}/` }, setTimeout };
    win['window'] = win;
    win['globalThis'] = win;
    win['top'] = win;
    win['opener'] = null;
    // Answers whatever URL is asked with the same envelope of ok and value, so the script only
    // ever sees the status the test supplies.
    win['fetch'] = async () => ({ json: async () => ({ ok: true, value: await status() }) });
    // The window object becomes the script's global object. What the script defines globally can
    // therefore be read back from win afterwards.
    runInNewContext(bridgeScript('tok', ['version', 'updateStatus'], [origin]), win);
    return {
      pelmo: win['pelmo'] as { onUpdate(listener: (event: unknown) => void): void } & Record<string, unknown>,
      push: (event: UpdateEvent) => (win[UPDATE_RECEIVER] as (event: unknown) => void)(event),
    };
  }

  it('offers onUpdate in place of the status operation', () => {
    // Although updateStatus is among the operations handed to the script, the page must not see it
    // as a method.
    expect(Object.keys(page(async () => null).pelmo).sort()).toEqual(['onUpdate', 'version']);
  });

  it('hands a listener the last event, then each newer one, and drops an answer older than a push', async () => {
    // Assigned only once the script's fetch runs, so a timer turn has to pass before the test may
    // call it.
    let answer!: (event: UpdateEvent) => void;
    const { pelmo, push } = page(() => new Promise((resolve) => (answer = resolve)));
    const heard: unknown[] = [];
    pelmo.onUpdate((event) => heard.push(event));
    push({ state: 'downloading', version: '1.1.0', seq: 2 });
    push({ state: 'ready', version: '1.1.0', seq: 3 });
    // The shell's answer to the status request was on its way before the pushes.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Sequence 1 is older than the 3 already delivered, so this answer must be dropped. The timer
    // turn after it lets the promise chain finish, or the check would pass without testing
    // anything.
    answer({ state: 'checking', version: '', seq: 1 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Repeats sequence 3, which must not be heard twice. Of four events sent, two reach the
    // listener, and without their seq.
    push({ state: 'ready', version: '1.1.0', seq: 3 });
    expect(heard).toEqual([
      { state: 'downloading', version: '1.1.0' },
      { state: 'ready', version: '1.1.0' },
    ]);
    const late: unknown[] = [];
    pelmo.onUpdate((event) => late.push(event));
    // There is no await after onUpdate, so a late listener has to receive the last event during
    // the call itself.
    expect(late).toEqual([{ state: 'ready', version: '1.1.0' }]);
  });

  it('passes the event to the page as a value, never as code', async () => {
    const sent: { method: string; params: Record<string, unknown> }[] = [];
    // Only Runtime.evaluate needs a real answer: the object id g1 that a later call on that object
    // can use.
    const cdp = {
      send: async (method: string, params: Record<string, unknown> = {}) => {
        sent.push({ method, params });
        return method === 'Runtime.evaluate' ? { result: { objectId: 'g1' } } : {};
      },
    } as unknown as Cdp;
    // Spliced into source text, this version would close the string and run the assignment after
    // it.
    const event: UpdateEvent = { state: 'error', version: '"); globalThis.hacked = true; ("', seq: 7 };
    await deliverToPage(cdp, 'session-1', event);
    const call = sent.find((message) => message.method === 'Runtime.callFunctionOn')!;
    expect(call.params['arguments']).toEqual([{ value: event }]);
    // Looks only at the two fields that carry code. The text does belong in the arguments, so
    // searching whole messages would fail wrongly.
    expect(JSON.stringify(sent.map((message) => [message.params['expression'], message.params['functionDeclaration']]))).not.toContain('hacked');
    expect(sent.at(-1)?.method).toBe('Runtime.releaseObjectGroup');
  });
});

describe('moving the data folder of a former name', () => {
  let temp: { dir: string; remove(): Promise<void> };
  beforeEach(async () => (temp = await tempDir('renamed')));
  afterEach(() => temp.remove());

  it.each([
    ['moves the former folder when the current one is missing', ['old'], true, 'old'],
    ['leaves both when the current folder exists', ['old', 'quorvel'], false, 'quorvel'],
    ['reports nothing when there was no former folder', [], false, undefined],
  ])('%s', async (_label, present, moved, contentFrom) => {
    // Each folder holds a file with its own name in it, so the content shows later which folder
    // ended up in the current place.
    for (const name of present) {
      await mkdir(path.join(temp.dir, name));
      await writeFile(path.join(temp.dir, name, 'from.txt'), name);
    }
    const current = path.join(temp.dir, 'quorvel');
    // The first candidate never exists, so the move in the first row also shows that a missing
    // folder is skipped and the next one tried.
    expect(await moveFormerDataDir(current, [path.join(temp.dir, 'missing'), path.join(temp.dir, 'old')])).toBe(moved);
    if (contentFrom) expect(await readFile(path.join(current, 'from.txt'), 'utf8')).toBe(contentFrom);
    else expect(existsSync(current)).toBe(false);
    // The old folder survives only if it was there and was not moved: gone in the first row, kept
    // in the second, never present in the third.
    expect(existsSync(path.join(temp.dir, 'old'))).toBe((present as string[]).includes('old') && !moved);
  });

  it('names the former folders the way the data folder is named, unless the folder was chosen', () => {
    // On Linux the name is lowered to lantern under .config, while on Windows it keeps its capital
    // under APPDATA. A data folder set through the environment, or no list of names, gives no
    // candidates.
    expect(formerDataDirs({}, 'linux', '/home/me', ['Lantern'])).toEqual(['/home/me/.config/lantern']);
    expect(formerDataDirs({ APPDATA: 'C:\\Users\\me\\AppData\\Roaming' }, 'win32', 'C:\\Users\\me', ['Lantern'])).toEqual([
      'C:\\Users\\me\\AppData\\Roaming\\Lantern',
    ]);
    expect(formerDataDirs({ QUORVEL_SHELL_DATA_DIR: '/tmp/q' }, 'linux', '/home/me', ['Lantern'])).toEqual([]);
    expect(formerDataDirs({}, 'linux', '/home/me')).toEqual([]);
  });
});
