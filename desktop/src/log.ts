export type Log = (line: string) => void;

const SECRET_PARAMS = new Set(['key', 'access_token', 'refresh_token', 'token', 'code']);

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/**
 * Masks credential values in the query and in the fragment (sign-in flows put tokens there too),
 * so a log line can quote any URL.
 */
export function maskUrl(url: string): string {
  const start = url.search(/[?#]/);
  if (start < 0) return url;
  const tail = url
    .slice(start)
    .replace(/([?&#])([^=&#]+)=([^&#]*)/g, (whole, sep: string, name: string) =>
      SECRET_PARAMS.has(paramName(name)) ? `${sep}${name}=***` : whole,
    );
  return url.slice(0, start) + tail;
}

export const stderrLog: Log = (line) => {
  process.stderr.write(`[quorvel-shell] ${line}\n`);
};
