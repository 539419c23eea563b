import type { Page } from 'playwright-core';

/*
 * The phone build in a browser page: what the Android container gives the web app. The page sees
 * Android's bridge before the app loads, so Capacitor runs as on the phone, and every plugin call
 * is answered here in the test process: HTTP as the native client sends it (no cross-origin
 * rules), the secure store in memory, the network as connected, the background runner, the
 * share sheet and the in-app browser noted. A call to a plugin the shell does not know fails, naming it.
 */

/** One call of a plugin method, as the app made it. */
export interface NativeCall {
  plugin: string;
  method: string;
  options: Record<string, unknown>;
}

export interface PhoneShell {
  readonly calls: NativeCall[];
  /** The secure store's values by prefixed key. */
  readonly secure: Map<string, string>;
  /** What the notification permission prompt answers. */
  notifications: 'granted' | 'denied';
  /** When set, the background runner refuses events with this message. */
  runnerFails?: string;
  /** When set, the share sheet is dismissed with this message. */
  shareFails?: string;
  /** Calls of one plugin method, in order. */
  callsOf(plugin: string, method: string): NativeCall[];
}

type Answer = (options: Record<string, unknown>, shell: PhoneShell) => unknown;

async function nativeHttp(options: Record<string, unknown>): Promise<unknown> {
  const method = String(options['method'] ?? 'GET');
  const data = options['data'];
  const headers = (options['headers'] ?? {}) as Record<string, string>;
  const answer = await fetch(String(options['url']), {
    method,
    headers,
    body: data === undefined || method === 'GET' ? undefined : typeof data === 'string' ? data : JSON.stringify(data),
    redirect: options['disableRedirects'] ? 'manual' : 'follow',
  });
  // Binary answers come over the bridge as base64, as the native client hands them.
  if (options['responseType'] === 'blob' && answer.ok) {
    const bytes = Buffer.from(await answer.arrayBuffer()).toString('base64');
    return { status: answer.status, data: bytes, headers: Object.fromEntries(answer.headers), url: answer.url };
  }
  const text = await answer.text();
  let body: unknown = text;
  if (options['responseType'] === 'json') {
    try {
      body = JSON.parse(text);
    } catch {
      // Android's client hands over text it cannot parse as it came.
    }
  }
  return { status: answer.status, data: body, headers: Object.fromEntries(answer.headers), url: answer.url };
}

const ANSWERS: Record<string, Record<string, Answer>> = {
  CapacitorHttp: { request: (options) => nativeHttp(options) },
  SecureStorage: {
    setSynchronizeKeychain: () => undefined,
    internalGetItem: (o, shell) => ({ data: shell.secure.get(String(o['prefixedKey'])) ?? null }),
    internalSetItem: (o, shell) => void shell.secure.set(String(o['prefixedKey']), String(o['data'])),
    internalRemoveItem: (o, shell) => ({ success: shell.secure.delete(String(o['prefixedKey'])) }),
    internalClearItemsWithPrefix: (o, shell) => {
      for (const key of [...shell.secure.keys()]) if (key.startsWith(String(o['prefix']))) shell.secure.delete(key);
    },
    internalGetPrefixedKeys: (o, shell) => ({
      keys: [...shell.secure.keys()].filter((key) => key.startsWith(String(o['prefix']))),
    }),
  },
  Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
  App: { exitApp: () => undefined, getInfo: () => ({ name: 'Quorvel', id: 'app', build: '1', version: '0.1.0' }) },
  Browser: { open: () => undefined, close: () => undefined },
  Share: {
    canShare: () => ({ value: true }),
    share: (_o, shell) => {
      if (shell.shareFails) throw new Error(shell.shareFails);
      return { activityType: 'test.sheet' };
    },
  },
  CapacitorBackgroundRunner: {
    requestPermissions: (_o, shell) => ({ notifications: shell.notifications, geolocation: 'denied' }),
    checkPermissions: (_o, shell) => ({ notifications: shell.notifications, geolocation: 'denied' }),
    dispatchEvent: (_o, shell) => {
      if (shell.runnerFails) throw new Error(shell.runnerFails);
      return {};
    },
  },
};

/** Plugins whose listeners the app adds; their events never fire here. */
const LISTENING = ['App', 'Network'];

/** Makes `page` the phone build from its next navigation on. */
export async function presentPhone(page: Page): Promise<PhoneShell> {
  const shell: PhoneShell = {
    calls: [],
    secure: new Map(),
    notifications: 'granted',
    callsOf: (plugin, method) => shell.calls.filter((call) => call.plugin === plugin && call.method === method),
  };
  await page.exposeFunction('quorvelPhoneCall', async (plugin: string, method: string, options: Record<string, unknown>) => {
    shell.calls.push({ plugin, method, options });
    const answer = ANSWERS[plugin]?.[method];
    if (!answer) return { error: `The phone shell has no ${plugin}.${method}` };
    try {
      return { value: (await answer(options ?? {}, shell)) ?? {} };
    } catch (error) {
      return { error: error instanceof Error ? error.message : String(error) };
    }
  });
  const headers = [
    ...Object.entries(ANSWERS).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((method) => ({ name: method, rtype: 'promise' })),
        ...(LISTENING.includes(name)
          ? [{ name: 'addListener', rtype: 'callback' }, { name: 'removeListener', rtype: 'promise' }, { name: 'removeAllListeners', rtype: 'promise' }]
          : []),
      ],
    })),
  ];
  await page.addInitScript((headers) => {
    const page = globalThis as any;
    let nextCallback = 1;
    page.androidBridge = { postMessage: () => undefined };
    page.Capacitor = {
      PluginHeaders: headers,
      nativePromise: async (plugin: string, method: string, options: unknown) => {
        if (method === 'removeListener' || method === 'removeAllListeners') return undefined;
        const answer = await page.quorvelPhoneCall(plugin, method, options ?? {});
        if ('error' in answer) throw new Error(answer.error);
        return answer.value;
      },
      // Only listeners go through callbacks here; they are kept and never called.
      nativeCallback: () => String(nextCallback++),
    };
  }, headers);
  return shell;
}
