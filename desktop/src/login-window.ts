import type { Cdp } from './cdp.js';
import { readSetCookie } from './set-cookie.js';

/** The sign-in window: a second window of the shell's own browser profile, driven over the DevTools pipe. */
export interface LoginWindow {
  open(url: string): Promise<void>;
  isOpen(): Promise<boolean>;
  close(): Promise<void>;
  /** The cookie header text the profile would send to `url`, HttpOnly cookies included. */
  cookies(url: string): Promise<string>;
  /** Forgets every cookie of the profile that those origins' hosts would get. */
  clearCookies(origins: readonly string[]): Promise<void>;
  /** Takes the `Set-Cookie` lines of an answer from `url` into the profile, as the browser would. */
  keepCookies?(url: string, lines: readonly string[]): Promise<void>;
  /** The browser's target of the open sign-in window, if one is open. */
  target(): string | null;
}

/** A cookie as the DevTools protocol's Storage.getCookies lists it. */
export interface ProfileCookie {
  name: string;
  value: string;
  domain: string;
  path: string;
  secure: boolean;
  httpOnly?: boolean;
  sameSite?: string;
  /** Seconds since the epoch; -1 for a session cookie. */
  expires: number;
  session?: boolean;
  priority?: string;
}

function domainMatches(host: string, cookie: ProfileCookie): boolean {
  const domain = cookie.domain.toLowerCase();
  // A leading dot marks a domain cookie, which its subdomains get too; without one it is host-only.
  if (!domain.startsWith('.')) return host === domain;
  return host === domain.slice(1) || host.endsWith(domain);
}

function pathMatches(path: string, cookiePath: string): boolean {
  if (path === cookiePath) return true;
  if (!path.startsWith(cookiePath)) return false;
  return cookiePath.endsWith('/') || path[cookiePath.length] === '/';
}

/** The cookies a browser would send to `url`, longest path first, as a Cookie header. */
export function cookieHeaderFor(url: URL, cookies: readonly ProfileCookie[], now = Date.now()): string {
  const host = url.hostname.toLowerCase();
  return cookies
    .filter((cookie) => domainMatches(host, cookie))
    .filter((cookie) => pathMatches(url.pathname || '/', cookie.path || '/'))
    .filter((cookie) => !cookie.secure || url.protocol === 'https:')
    .filter((cookie) => cookie.session === true || cookie.expires < 0 || cookie.expires * 1000 > now)
    .sort((a, b) => (b.path || '/').length - (a.path || '/').length)
    .map((cookie) => `${cookie.name}=${cookie.value}`)
    .join('; ');
}

/** Whether a cookie would go to any path of that origin's host. */
export function belongsTo(origin: string, cookie: ProfileCookie): boolean {
  try {
    return domainMatches(new URL(origin).hostname.toLowerCase(), cookie);
  } catch {
    return false;
  }
}

/** The cookie as Storage.setCookies takes it back. */
function asParam(cookie: ProfileCookie): Record<string, unknown> {
  const param: Record<string, unknown> = {
    name: cookie.name,
    value: cookie.value,
    domain: cookie.domain,
    path: cookie.path,
    secure: cookie.secure,
    httpOnly: cookie.httpOnly === true,
  };
  if (cookie.sameSite) param['sameSite'] = cookie.sameSite;
  if (cookie.priority) param['priority'] = cookie.priority;
  if (!cookie.session && cookie.expires > 0) param['expires'] = cookie.expires;
  return param;
}

function checkUrl(url: unknown): string {
  if (typeof url !== 'string') throw new Error('The sign-in window needs an address');
  const parsed = new URL(url);
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') throw new Error(`The sign-in window opens web pages only, not ${parsed.protocol}`);
  return parsed.href;
}

export function cdpLoginWindow(cdp: Cdp): LoginWindow {
  let targetId: string | null = null;

  const allCookies = async () => (await cdp.send<{ cookies: ProfileCookie[] }>('Storage.getCookies')).cookies ?? [];
  const isOpen = async () => {
    if (targetId === null) return false;
    const { targetInfos } = await cdp.send<{ targetInfos: { targetId: string }[] }>('Target.getTargets');
    const open = targetInfos.some((target) => target.targetId === targetId);
    if (!open) targetId = null;
    return open;
  };
  const close = async () => {
    const id = targetId;
    targetId = null;
    if (id !== null) await cdp.send('Target.closeTarget', { targetId: id });
  };

  return {
    async open(url) {
      const address = checkUrl(url);
      if (await isOpen()) await close();
      // A window of its own in the default context: the same profile, so the same cookies. It
      // never gets the bridge: the bridge script stays out of every document of another origin.
      const created = await cdp.send<{ targetId: string }>('Target.createTarget', { url: address, newWindow: true });
      targetId = created.targetId;
    },
    isOpen,
    close,
    target: () => targetId,
    async cookies(url) {
      return cookieHeaderFor(new URL(checkUrl(url)), await allCookies());
    },
    async clearCookies(origins) {
      const all = await allCookies();
      const kept = all.filter((cookie) => !origins.some((origin) => belongsTo(origin, cookie)));
      if (kept.length === all.length) return;
      // The protocol deletes by name from a page only; clearing the profile's jar and putting back
      // what stays does it from the browser's side.
      await cdp.send('Storage.clearCookies');
      if (kept.length) await cdp.send('Storage.setCookies', { cookies: kept.map(asParam) });
    },
    async keepCookies(url, lines) {
      const from = new URL(checkUrl(url));
      const read = lines.map((line) => readSetCookie(line, from)).filter((found) => found !== undefined);
      const fresh = read.filter((found) => !found.expired).map((found) => found.cookie);
      if (fresh.length) await cdp.send('Storage.setCookies', { cookies: fresh });
      const gone = read.filter((found) => found.expired).map((found) => found.cookie);
      if (gone.length === 0) return;
      const all = await allCookies();
      const kept = all.filter(
        (cookie) => !gone.some((g) => g.name === cookie.name && g.path === cookie.path && domainMatches(from.hostname.toLowerCase(), cookie)),
      );
      if (kept.length === all.length) return;
      await cdp.send('Storage.clearCookies');
      if (kept.length) await cdp.send('Storage.setCookies', { cookies: kept.map(asParam) });
    },
  };
}

const NO_WINDOW = 'Signing in needs the shell’s own browser window, and this shell runs without one';

/** Stands in when no browser window belongs to this shell, as in the test mode. */
export const noLoginWindow: LoginWindow = {
  open: () => Promise.reject(new Error(NO_WINDOW)),
  isOpen: async () => false,
  close: async () => undefined,
  cookies: () => Promise.reject(new Error(NO_WINDOW)),
  clearCookies: async () => undefined,
  target: () => null,
};
