import type { Cdp } from './cdp.js';
import type { Log } from './log.js';

interface Attached {
  sessionId: string;
  targetInfo: { type: string };
}

function timeout(ms: number, what: string): Promise<never> {
  return new Promise((_resolve, reject) => setTimeout(() => reject(new Error(what)), ms).unref());
}

/**
 * Puts the bridge script into every window of the shell's own browser before any of the window's
 * own script runs, so the token travels over the DevTools pipe and never through the HTTP server.
 * Windows are attached paused (waitForDebuggerOnStart) and resumed once the script is in place;
 * then the window the browser started with is sent to the app. Answers that window's session, over
 * which the shell can reach the app's page later.
 */
export async function handBridgeToWindows(cdp: Cdp, script: string, appUrl: string, log: Log, waitMs = 10_000): Promise<string> {
  let firstWindow!: (sessionId: string) => void;
  const first = new Promise<string>((resolve) => (firstWindow = resolve));

  cdp.on('Target.attachedToTarget', (params) => {
    const { sessionId, targetInfo } = params as unknown as Attached;
    // Sent together: the target handles them in order, and a window that has not started yet may
    // answer the first two only once it runs.
    const setup = targetInfo.type === 'page'
      ? Promise.all([
          cdp.send('Page.enable', {}, sessionId),
          cdp.send('Page.addScriptToEvaluateOnNewDocument', { source: script }, sessionId),
        ])
      : Promise.resolve();
    void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => undefined);
    void setup.then(
      () => targetInfo.type === 'page' && firstWindow(sessionId),
      // The window still opens, only without the bridge: the app then runs as in a plain browser.
      (error: unknown) => log(`could not give a window the bridge: ${error instanceof Error ? error.message : String(error)}`),
    );
  });

  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }] });
  const sessionId = await Promise.race([first, timeout(waitMs, 'The browser opened no window')]);
  await cdp.send('Page.navigate', { url: appUrl }, sessionId);
  return sessionId;
}
