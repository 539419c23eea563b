// What the credits screen's "Built with" says about the packages of a build: which package a
// bundled file belongs to, which licence each package names, and the licences as groups.

/** The folder of the package a bundled file comes from, or undefined for the app's own files. */
export function packageDirOf(file) {
  const parts = file.replaceAll('\\', '/').split('/');
  const at = parts.lastIndexOf('node_modules');
  if (at < 0 || at + 1 >= parts.length) return undefined;
  const length = parts[at + 1].startsWith('@') ? 2 : 1;
  if (at + length >= parts.length) return undefined;
  return parts.slice(0, at + 1 + length).join('/');
}

/** The packages whose native code the Android project includes (its Gradle settings). */
export function nativePackages(gradleSettings) {
  const projectDirs = /projectDir\s*=\s*new File\(['"]\.\.\/node_modules\/((?:@[^/'"]+\/)?[^/'"]+)\//g;
  return [...new Set([...gradleSettings.matchAll(projectDirs)].map(([, name]) => name))];
}

/** The licence a package manifest names: an SPDX text, an old `{ type }` object or a list of them. */
export function licenceOf(manifest) {
  const named = (entry) => (typeof entry === 'string' ? entry : typeof entry?.type === 'string' ? entry.type : '');
  const licence = named(manifest.license).trim();
  if (licence) return licence;
  const listed = Array.isArray(manifest.licenses) ? manifest.licenses.map(named).filter(Boolean) : [];
  return listed.length > 1 ? `(${listed.join(' OR ')})` : (listed[0] ?? '');
}

/** The groups the credits screen shows first, in this order; any other licence follows them. */
const KNOWN = new Map([
  ['MIT', { name: 'MIT licence', meaning: 'Free to use, change and ship, keeping the licence notice.' }],
  [
    'Apache-2.0',
    { name: 'Apache License 2.0', meaning: 'Free to use, change and ship, keeping the licence notice, with an explicit patent grant.' },
  ],
  ['0BSD', { name: '0BSD', meaning: 'Public domain in all but name: no conditions.' }],
  ['ISC', { name: 'ISC licence', meaning: 'Like the MIT licence: free to use, change and ship, keeping the licence notice.' }],
  [
    'MPL-2.0',
    {
      name: 'Mozilla Public License 2.0',
      meaning: 'Free to use and ship; changes to the licensed files themselves are shared under the same licence.',
    },
  ],
  ['BSD-2-Clause', { name: 'BSD 2-clause licence', meaning: 'Free to use, change and ship, keeping the licence notice.' }],
  [
    'BSD-3-Clause',
    { name: 'BSD 3-clause licence', meaning: "Free to use, change and ship, keeping the licence notice and without using the authors' names." },
  ],
]);
const FIRST = ['MIT', 'Apache-2.0', '0BSD'];
const UNNAMED = { name: 'No licence named', meaning: "The package names no licence; its authors' own terms apply." };

/** 21.2.28 reads 21; below 1.0 the second number is the one that breaks, so 0.16.3 reads 0.16. */
export function majorOf(version) {
  const [major = '', minor] = String(version).split('.');
  return major === '0' && minor !== undefined ? `0.${minor}` : major;
}

/**
 * Packages (name, version, licence) as the screen's groups: MIT, Apache 2.0 and 0BSD first, every
 * other licence after them by name, never dropped. Each group lists its packages by name with
 * their major versions, once each, joined by " · ".
 */
export function groupByLicence(packages) {
  const byLicence = new Map();
  for (const { name, version, licence } of packages) {
    const key = licence.trim();
    const entries = byLicence.get(key) ?? new Set();
    entries.add(`${name} ${majorOf(version)}`.trim());
    byLicence.set(key, entries);
  }
  const rank = (key) => (FIRST.includes(key) ? FIRST.indexOf(key) : key === '' ? Infinity : FIRST.length);
  const keys = [...byLicence.keys()].sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));
  return keys.map((key) => {
    const known = key === '' ? UNNAMED : (KNOWN.get(key) ?? { name: key, meaning: "Its terms are in the package's own licence file." });
    const names = [...byLicence.get(key)].sort((a, b) => a.localeCompare(b, 'en'));
    return { name: known.name, meaning: known.meaning, packages: names.join(' · ') };
  });
}
