export const BRIDGE_PATH = '/__pelmo/';
export const TOKEN_HEADER = 'x-pelmo-token';

/**
 * The script that defines `globalThis.pelmo` before the app's own code runs.
 * It looks up `fetch` and `Promise` on each call, so a zone-patched fetch keeps change detection informed.
 */
export function bridgeScript(token: string, operations: readonly string[]): string {
  const names = operations.filter((name) => /^[A-Za-z][A-Za-z0-9]*$/.test(name));
  // JSON text is a valid JS literal; escaping `<` keeps `</script>` from ever closing the tag.
  const literal = (value: unknown) => JSON.stringify(value).replace(/</g, '\\u003c');
  return `(function () {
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
  var bridge = {};
  for (var i = 0; i < names.length; i++) bridge[names[i]] = call(names[i]);
  Object.defineProperty(globalThis, 'pelmo', { value: Object.freeze(bridge), enumerable: false, configurable: false, writable: false });
})();`;
}

/** Puts the script first inside <head>, ahead of anything the page itself loads. */
export function injectBridge(html: string, script: string): string {
  const tag = `<script>${script}</script>`;
  const head = /<head(?:\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + tag + html.slice(at);
  }
  const htmlTag = /<html(?:\s[^>]*)?>/i.exec(html);
  const at = htmlTag ? htmlTag.index + htmlTag[0].length : 0;
  return html.slice(0, at) + `<head>${tag}</head>` + html.slice(at);
}
