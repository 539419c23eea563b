/** A `Set-Cookie` answer read the way a browser takes it, as the DevTools protocol's cookie parameter. */
export interface CookieParam {
  name: string;
  value: string;
  /** Where the cookie was set: its host, unless `domain` widens it. */
  url: string;
  /** With a leading dot: the host named by the Domain attribute and its subdomains. */
  domain?: string;
  path: string;
  secure: boolean;
  httpOnly: boolean;
  sameSite?: 'Strict' | 'Lax' | 'None';
  /** Seconds since the epoch; absent for a session cookie. */
  expires?: number;
}

export interface ReadCookie {
  cookie: CookieParam;
  /** An expiry in the past (or Max-Age 0): the answer deletes the cookie. */
  expired: boolean;
}

const SAME_SITE: Record<string, CookieParam['sameSite']> = { strict: 'Strict', lax: 'Lax', none: 'None' };

/** The directory of the request's path, a cookie's path when the answer names none. */
function defaultPath(url: URL): string {
  const path = url.pathname;
  if (!path.startsWith('/') || path.lastIndexOf('/') === 0) return '/';
  return path.slice(0, path.lastIndexOf('/'));
}

/** None for what a browser would refuse: no name, a domain that is not the host's, Secure over http. */
export function readSetCookie(line: string, url: URL, now = Date.now()): ReadCookie | undefined {
  const [pair, ...attributes] = line.split(';');
  const at = pair.indexOf('=');
  const name = (at < 0 ? '' : pair.slice(0, at)).trim();
  if (!name) return undefined;
  const cookie: CookieParam = {
    name,
    value: pair.slice(at + 1).trim(),
    url: url.origin,
    path: defaultPath(url),
    secure: false,
    httpOnly: false,
  };
  let maxAge: number | undefined;
  let expires: number | undefined;
  for (const attribute of attributes) {
    const eq = attribute.indexOf('=');
    const key = (eq < 0 ? attribute : attribute.slice(0, eq)).trim().toLowerCase();
    const value = eq < 0 ? '' : attribute.slice(eq + 1).trim();
    if (key === 'path' && value.startsWith('/')) cookie.path = value;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'samesite' && SAME_SITE[value.toLowerCase()]) cookie.sameSite = SAME_SITE[value.toLowerCase()];
    else if (key === 'max-age' && /^-?\d+$/.test(value)) maxAge = Number(value);
    else if (key === 'expires' && Number.isFinite(Date.parse(value))) expires = Date.parse(value);
    else if (key === 'domain' && value) {
      const domain = value.replace(/^\./, '').toLowerCase();
      const host = url.hostname.toLowerCase();
      if (host !== domain && !host.endsWith(`.${domain}`)) return undefined;
      cookie.domain = `.${domain}`;
    }
  }
  if (cookie.secure && url.protocol !== 'https:') return undefined;
  // Max-Age wins over Expires, as in browsers.
  const until = maxAge !== undefined ? now + maxAge * 1000 : expires;
  if (until !== undefined) cookie.expires = Math.floor(until / 1000);
  return { cookie, expired: until !== undefined && until <= now };
}
