// Labels and brand colours for the platform a game added by hand was named with.

const MAKERS = [/^nintendo\b\s*/i, /^sony\b\s*/i, /^microsoft\b\s*/i, /^sega\b\s*/i];

/** "Switch" for "Nintendo Switch": the maker's name takes room a ribbon does not have. */
export function shortPlatformName(name: string | undefined): string {
  if (!name) return '';
  let short = name;
  for (const maker of MAKERS) short = short.replace(maker, '');
  return short.trim();
}

export const DEFAULT_PLATFORM_COLOUR = '#4b5c68';

/** First match wins, so a Nintendo handheld is never taken for anything else. */
const COLOURS: readonly [RegExp, string][] = [
  [
    /nintendo|switch|wii|gameboy|game boy|gamecube|virtual boy|\b(?:n64|nes|snes|nds|ds|3ds)\b/,
    '#e60012',
  ],
  [/xbox/, '#107c10'],
  [/playstation|psp|\b(?:ps[1-5]|ps vita|vita)\b/, '#0070d1'],
  [/sega|dreamcast|mega drive|genesis|saturn|game gear/, '#1b6cb4'],
  [/atari|jaguar|lynx/, '#c8102e'],
  [/amiga|commodore|\bc64\b/, '#7a5cff'],
  [/mobile|android|iphone|ipad|\bios\b/, '#3d8b40'],
];

export function platformColour(name: string | undefined): string {
  if (!name) return DEFAULT_PLATFORM_COLOUR;
  const lower = name.toLowerCase();
  for (const [pattern, colour] of COLOURS) if (pattern.test(lower)) return colour;
  return DEFAULT_PLATFORM_COLOUR;
}
