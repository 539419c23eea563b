/*
 * Drives the pipe client, the full screen toggle and the bridge hand-over against an in-memory
 * browser made of two streams. Requests flow into one stream, are recorded, and are answered on
 * the other by a reply function that each test supplies. Assertions then look at both ends: what
 * the caller got back, and which requests were sent in which order. Withholding an answer or
 * destroying the answer stream plays a stuck or vanished browser.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { pipeCdp } from '../src/cdp.js';
import { handBridgeToWindows } from '../src/window-bridge.js';
import { cdpWindowControl } from '../src/window-control.js';

/** A browser stand-in on the two pipes: reads NUL-framed requests and answers through `reply`. */
type Sent = { id: number; method: string; params: Record<string, unknown>; sessionId?: string };

/**
 * A reply of undefined leaves the request unanswered, which is how the tests below create calls
 * that hang. Events go out through emit and carry no id, which sets them apart from answers.
 */
function fakeBrowser(reply: (message: Sent) => unknown) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  // Requests are kept without their id, so tests can compare whole messages without depending on
  // how the client numbers them.
  const received: { method: string; params: Record<string, unknown>; sessionId?: string }[] = [];
  const emit = (method: string, params: Record<string, unknown>) => fromBrowser.write(JSON.stringify({ method, params }) + '\0');
  // Holds the tail of a message whose NUL has not arrived yet, since a chunk may end anywhere.
  let pending = '';
  toBrowser.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    let end: number;
    // One chunk can carry several requests, so this keeps cutting until no complete message is
    // left.
    while ((end = pending.indexOf('\0')) >= 0) {
      const message = JSON.parse(pending.slice(0, end)) as Sent;
      pending = pending.slice(end + 1);
      received.push({ method: message.method, params: message.params, ...(message.sessionId ? { sessionId: message.sessionId } : {}) });
      const answer = reply(message);
      if (answer !== undefined) {
        // Split each answer across writes, and send an event first, as a real browser may.
        const text = JSON.stringify({ method: 'Target.targetCreated', params: {} }) + '\0' + JSON.stringify(answer) + '\0';
        // Seven characters end inside the event's first key, at {"metho, so a client that parsed
        // each chunk by itself would fail. It has to buffer up to the NUL and then split the event
        // from the answer behind it.
        fromBrowser.write(text.slice(0, 7));
        fromBrowser.write(text.slice(7));
      }
    }
  });
  return { toBrowser, fromBrowser, received, emit };
}

describe('pipe client', () => {
  it('matches answers to requests and reports browser errors', async () => {
    const browser = fakeBrowser((m) =>
      m.method === 'Bad.call' ? { id: m.id, error: { message: 'no such method' } } : { id: m.id, result: { echo: m.params } },
    );
    const cdp = pipeCdp(browser.toBrowser, browser.fromBrowser);
    // Both calls are under way together, and each echo must land with the caller that sent its n.
    const [a, b] = await Promise.all([cdp.send('A.one', { n: 1 }), cdp.send('A.two', { n: 2 })]);
    expect([a, b]).toEqual([{ echo: { n: 1 } }, { echo: { n: 2 } }]);
    await expect(cdp.send('Bad.call')).rejects.toThrow('no such method');
  });

  it('fails pending and later calls once the browser is gone', async () => {
    const browser = fakeBrowser(() => undefined);
    const cdp = pipeCdp(browser.toBrowser, browser.fromBrowser);
    const waiting = cdp.send('Never.answered');
    // Ends the answer stream while a call is still open. That call must reject instead of hanging,
    // and so must one made afterwards.
    browser.fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('closed');
    await expect(cdp.send('After.close')).rejects.toThrow('closed');
  });

  it('gives up on a call the browser never answers', async () => {
    const browser = fakeBrowser(() => undefined);
    // The third argument shortens the wait for an answer to 50 ms, and the error names the method
    // that got none.
    await expect(pipeCdp(browser.toBrowser, browser.fromBrowser, 50).send('Slow.call')).rejects.toThrow('did not answer Slow.call');
  });
});

describe('full screen toggle', () => {
  // The last column is what the toggle returns: true when the window ends up in full screen. Both
  // normal and maximized lead there, while leaving full screen goes to normal.
  it.each([
    ['normal', 'fullscreen', true],
    ['maximized', 'fullscreen', true],
    ['fullscreen', 'normal', false],
  ])('from %s sets %s', async (current, next, answer) => {
    const browser = fakeBrowser((m) => {
      // The service worker is listed before the page, so taking the first target would ask for w
      // and fail the p1 expectation below.
      const results: Record<string, unknown> = {
        'Target.getTargets': { targetInfos: [{ targetId: 'w', type: 'service_worker' }, { targetId: 'p1', type: 'page' }] },
        'Browser.getWindowForTarget': { windowId: 7 },
        'Browser.getWindowBounds': { bounds: { windowState: current } },
        'Browser.setWindowBounds': {},
      };
      return { id: m.id, result: results[m.method] };
    });
    const control = cdpWindowControl(pipeCdp(browser.toBrowser, browser.fromBrowser));
    expect(await control.toggleFullscreen()).toBe(answer);
    // The first request, which lists the targets, is skipped. The rest form a chain: the page id
    // finds window 7, its current state is read, and only then is the opposite state set.
    expect(browser.received.slice(1)).toEqual([
      { method: 'Browser.getWindowForTarget', params: { targetId: 'p1' } },
      { method: 'Browser.getWindowBounds', params: { windowId: 7 } },
      { method: 'Browser.setWindowBounds', params: { windowId: 7, bounds: { windowState: next } } },
    ]);
  });

  it('never toggles the sign-in window, even when it is listed first', async () => {
    const browser = fakeBrowser((m) => {
      const results: Record<string, unknown> = {
        'Target.getTargets': { targetInfos: [{ targetId: 'login', type: 'page' }, { targetId: 'app', type: 'page' }] },
        'Browser.getWindowForTarget': { windowId: 3 },
        'Browser.getWindowBounds': { bounds: { windowState: 'normal' } },
        'Browser.setWindowBounds': {},
      };
      return { id: m.id, result: results[m.method] };
    });
    // The second argument supplies the target id of the sign-in window at the time of the toggle.
    // Both targets are pages, so type alone could not tell them apart.
    const control = cdpWindowControl(pipeCdp(browser.toBrowser, browser.fromBrowser), () => 'login');
    await control.toggleFullscreen();
    expect(browser.received[1]).toEqual({ method: 'Browser.getWindowForTarget', params: { targetId: 'app' } });
  });
});

describe('handing the bridge to the windows', () => {
  // The event a browser sends for a newly attached window. The window is paused at this point and
  // stays so until it is told to run.
  const attached = (sessionId: string) => ({ sessionId, targetInfo: { targetId: `t-${sessionId}`, type: 'page', url: 'about:blank' }, waitingForDebugger: true });
  // Later windows are handled in the background with no promise to await, so the tests give the
  // streams 20 ms to settle.
  const flush = () => new Promise((resolve) => setTimeout(resolve, 20));

  it('gives the first window the script before it runs, then sends it to the app; later windows get it too', async () => {
    const browser = fakeBrowser((m) => {
      // The window the browser started with is attached while auto-attach is switched on.
      if (m.method === 'Target.setAutoAttach') browser.emit('Target.attachedToTarget', attached('S1'));
      return { id: m.id, result: {} };
    });
    const logs: string[] = [];
    await handBridgeToWindows(pipeCdp(browser.toBrowser, browser.fromBrowser), 'SCRIPT', 'http://127.0.0.1:4000/', (line) => logs.push(line));
    browser.emit('Target.attachedToTarget', attached('S2'));
    await flush();
    // For both windows the script is registered before the window is released, so it is in place
    // for the documents that follow. Only S1 is navigated to the app; S2 keeps whatever address it
    // was opened with.
    expect(browser.received).toEqual([
      { method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] } },
      { method: 'Page.enable', params: {}, sessionId: 'S1' },
      { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: 'SCRIPT' }, sessionId: 'S1' },
      { method: 'Runtime.runIfWaitingForDebugger', params: {}, sessionId: 'S1' },
      { method: 'Page.navigate', params: { url: 'http://127.0.0.1:4000/' }, sessionId: 'S1' },
      { method: 'Page.enable', params: {}, sessionId: 'S2' },
      { method: 'Page.addScriptToEvaluateOnNewDocument', params: { source: 'SCRIPT' }, sessionId: 'S2' },
      { method: 'Runtime.runIfWaitingForDebugger', params: {}, sessionId: 'S2' },
    ]);
    expect(logs).toEqual([]);
  });

  it('still lets a window run when it refuses the script, and says so', async () => {
    const browser = fakeBrowser((m) => {
      if (m.method === 'Page.addScriptToEvaluateOnNewDocument') return { id: m.id, error: { message: 'target closed' } };
      return { id: m.id, result: {} };
    });
    const logs: string[] = [];
    // No window is attached during these 50 ms, so the call itself gives up and its rejection is
    // swallowed. S3 arrives afterwards, which shows that windows are still being handled after
    // that.
    await handBridgeToWindows(pipeCdp(browser.toBrowser, browser.fromBrowser), 'S', 'http://x/', (line) => logs.push(line), 50).catch(() => undefined);
    browser.emit('Target.attachedToTarget', attached('S3'));
    await flush();
    // The release must follow even though the script was refused; without it the window would stay
    // paused for good.
    expect(browser.received.filter((m) => m.sessionId === 'S3').map((m) => m.method)).toEqual([
      'Page.enable',
      'Page.addScriptToEvaluateOnNewDocument',
      'Runtime.runIfWaitingForDebugger',
    ]);
    expect(logs).toEqual(['could not give a window the bridge: target closed']);
  });

  it('gives up when the browser opens no window', async () => {
    const browser = fakeBrowser((m) => ({ id: m.id, result: {} }));
    // Every request is answered, but no attach event is ever emitted, so only the time limit can
    // end the wait.
    await expect(handBridgeToWindows(pipeCdp(browser.toBrowser, browser.fromBrowser), 'S', 'http://x/', () => undefined, 50)).rejects.toThrow(
      'The browser opened no window',
    );
  });
});
