import { ART_COOKIE, STEAM_ART_PATH } from './steam/steam-art.js';

export const BRIDGE_PATH = '/__pelmo/';
export const TOKEN_HEADER = 'x-pelmo-token';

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
  for (var i = 0; i < names.length; i++) bridge[names[i]] = call(names[i]);
  Object.defineProperty(globalThis, 'pelmo', { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
})();`;
}
