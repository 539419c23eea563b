export interface BuildPackage {
  name: string;
  version: string;
  licence: string;
}

export interface LicenceGroup {
  name: string;
  meaning: string;
  packages: string;
}

export function packageDirOf(file: string): string | undefined;
export function nativePackages(gradleSettings: string): string[];
export function licenceOf(manifest: { license?: unknown; licenses?: unknown }): string;
export function majorOf(version: string): string;
export function groupByLicence(packages: readonly BuildPackage[]): LicenceGroup[];
