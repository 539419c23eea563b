import { ART_COOKIE, STEAM_ART_PATH } from './steam/steam-art.js';

export const BRIDGE_PATH = '/__pelmo/';
export const TOKEN_HEADER = 'x-pelmo-token';
/** The operation the page asks for the last update event when it starts listening; not on `pelmo`. */
export const UPDATE_STATUS = 'updateStatus';
/** Where the shell hands the page each update event, over the DevTools pipe. */
export const UPDATE_RECEIVER = '__pelmoUpdate';

/**
 * The script that defines `globalThis.pelmo` before the app's own code runs. It is handed to the
 * shell's windows over the DevTools pipe, never served, and does nothing in a document of another
 * origin or in a frame, where a window that navigated or a framed page would otherwise get the token.
 * It runs before any script of the document, so the page cannot have tampered with what it checks.
 * It looks up `fetch` on each call, so a zone-patched fetch keeps change detection informed.
 */
export function bridgeScript(token: string, operations: readonly string[], origins: readonly string[], artKey?: string): string {
  const names = operations.filter((name) => /^[A-Za-z][A-Za-z0-9]*$/.test(name));
  // JSON text is a valid JS literal; escaping `<` keeps it safe even inside a script tag.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(function () {
  var origins = ${literal(origins)};
  function ours(win) {
    try {
      return win.top === win && origins.indexOf(win.location.origin) >= 0;
    } catch (error) {
      return false;
    }
  }
  if (typeof window === 'undefined') return;
  // A window the app opens starts on about:blank, whose global object lives on into the app's page
  // and whose origin is not settled yet when this runs: it counts as ours when its opener is.
  var opened = location.href === 'about:blank' && window.opener != null && ours(window.opener) && window.top === window;
  if (!ours(window) && !opened) return;
  var token = ${literal(token)};
  var names = ${literal(names)};
  function call(name) {
    return function () {
      var args = Array.prototype.slice.call(arguments);
      return globalThis.fetch(${literal(BRIDGE_PATH)} + name, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ${literal(TOKEN_HEADER)}: token },
        body: JSON.stringify({ args: args })
      }).then(function (response) {
        return response.json().then(null, function () {
          throw new Error('The desktop shell answered ' + response.status + ' to ' + name);
        });
      }).then(function (answer) {
        if (answer && answer.ok === true) return answer.value;
        throw new Error(answer && typeof answer.error === 'string' ? answer.error : 'The desktop shell refused ' + name);
      });
    };
  }
  var artKey = ${literal(artKey ?? '')};
  // Pictures cannot carry the token header; Steam's artwork is served to holders of this cookie.
  if (artKey) document.cookie = ${literal(ART_COOKIE + '=')} + artKey + '; path=' + ${literal(STEAM_ART_PATH)} + '; SameSite=Strict';
  var bridge = {};
  for (var i = 0; i < names.length; i++) if (names[i] !== ${literal(UPDATE_STATUS)}) bridge[names[i]] = call(names[i]);
  if (names.indexOf(${literal(UPDATE_STATUS)}) >= 0) {
    // Update events come two ways: pushed by the shell as they happen, and asked for once when
    // the page starts listening. Their sequence numbers let the later of the two win.
    var listeners = [];
    var lastUpdate = null;
    var tell = function (listener, event) {
      try {
        listener({ state: event.state, version: event.version });
      } catch (error) {
        setTimeout(function () { throw error; });
      }
    };
    var receive = function (event) {
      if (!event || typeof event.seq !== 'number' || typeof event.state !== 'string') return;
      if (lastUpdate && event.seq <= lastUpdate.seq) return;
      lastUpdate = { seq: event.seq, state: event.state, version: typeof event.version === 'string' ? event.version : '' };
      for (var j = 0; j < listeners.length; j++) tell(listeners[j], lastUpdate);
    };
    Object.defineProperty(globalThis, ${literal(UPDATE_RECEIVER)}, { value: receive, enumerable: false, configurable: false, writable: false });
    var askStatus = call(${literal(UPDATE_STATUS)});
    bridge.onUpdate = function (listener) {
      if (typeof listener !== 'function') throw new TypeError('onUpdate needs a listener');
      listeners.push(listener);
      if (lastUpdate) tell(listener, lastUpdate);
      askStatus().then(receive, function () {});
    };
  }
  Object.defineProperty(globalThis, 'pelmo', { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
})();`;
}
