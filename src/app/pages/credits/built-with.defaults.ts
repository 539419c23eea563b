import type { BuiltWith } from './built-with.model';

/**
 * What a plain `ng` build without scripts/prebuild.mjs gets: no package list. The generated
 * built-with.ts (scripts/credits-build.mjs, never committed) takes its place when present.
 */
export const builtWith: BuiltWith = { listed: false, groups: [] };
