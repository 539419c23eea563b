import type { ProfileRef } from './steam-types';

const STEAM_ID = /^\d{17}$/;
// The first `/profiles/…` or `/id/…` segment wins, wherever it sits in the text.
const SEGMENT = /\/(profiles|id)\/([^/?#]+)/i;

/** Reads a pasted profile link, a link without scheme or a bare Steam id. */
export function parseProfileLink(text: string): ProfileRef | undefined {
  const trimmed = text.trim();
  if (!trimmed) return undefined;
  if (STEAM_ID.test(trimmed)) return { kind: 'steamId64', steamId64: trimmed };
  const match = SEGMENT.exec(trimmed);
  if (!match) return undefined;
  const segment = decodeSegment(match[2]);
  if (segment === undefined) return undefined;
  if (match[1].toLowerCase() === 'profiles') {
    return STEAM_ID.test(segment) ? { kind: 'steamId64', steamId64: segment } : undefined;
  }
  return segment ? { kind: 'vanity', vanity: segment } : undefined;
}

// A broken escape such as `%E0%A4%A` is an unreadable link, not a crash.
function decodeSegment(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}
