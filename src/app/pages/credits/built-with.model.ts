/** One licence of the build and the packages under it. */
export interface LicenceGroup {
  name: string;
  /** What the licence allows, in one sentence. */
  meaning: string;
  /** Package names with major versions, joined by " · ". */
  packages: string;
}

export interface BuiltWith {
  /** False when the build skipped the step that lists its packages. */
  listed: boolean;
  groups: LicenceGroup[];
}
