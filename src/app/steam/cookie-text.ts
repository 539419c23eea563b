/** Cookie texts as the platform's cookie store gives them: `name=value` pairs joined by semicolons. */

/** Name and value pairs of a cookie text; a part without "=" is dropped, the value keeps later "=". */
export function cookiePairs(text: string): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const part of text.split(';')) {
    const trimmed = part.trim();
    const at = trimmed.indexOf('=');
    if (at <= 0) continue;
    pairs.set(trimmed.slice(0, at), trimmed.slice(at + 1));
  }
  return pairs;
}

function decoded(value: string): string {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
}

/** A Steam login cookie ("<steamid>||<token>", URL-encoded) split in its halves; none when either is empty. */
export function splitLoginCookie(value: string | undefined): { steamId64: string; token: string } | undefined {
  if (!value) return undefined;
  const text = decoded(value);
  const at = text.indexOf('||');
  if (at < 0) return undefined;
  const steamId64 = text.slice(0, at);
  const token = text.slice(at + 2);
  return steamId64 && token ? { steamId64, token } : undefined;
}
