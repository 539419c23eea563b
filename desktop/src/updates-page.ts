import type { Cdp } from './cdp.js';
import { UPDATE_RECEIVER } from './bridge-script.js';
import type { UpdateEvent } from './updates.js';

// Fixed code; the event travels as a DevTools call argument, never as text spliced into code.
const DELIVER = `function (event) {
  var receive = this[${JSON.stringify(UPDATE_RECEIVER)}];
  if (typeof receive === 'function') receive(event);
}`;
const GROUP = 'quorvel-updates';

/** Hands one update event to the app's window: the bridge script's receiver passes it on. */
export async function deliverToPage(cdp: Cdp, sessionId: string, event: UpdateEvent): Promise<void> {
  const { result } = await cdp.send<{ result: { objectId?: string } }>(
    'Runtime.evaluate',
    { expression: 'globalThis', objectGroup: GROUP, returnByValue: false, silent: true },
    sessionId,
  );
  if (!result.objectId) return;
  try {
    await cdp.send(
      'Runtime.callFunctionOn',
      { objectId: result.objectId, functionDeclaration: DELIVER, arguments: [{ value: event }], silent: true, returnByValue: true },
      sessionId,
    );
  } finally {
    await cdp.send('Runtime.releaseObjectGroup', { objectGroup: GROUP }, sessionId).catch(() => undefined);
  }
}
