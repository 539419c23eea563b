/*
 * Tests the build script's helpers that turn installed packages into the licence groups of the
 * credits. They cover reading a licence from a manifest, shortening a version, finding the package
 * a file belongs to, listing the native packages from Gradle settings, and grouping the result.
 */
import { groupByLicence, licenceOf, majorOf, nativePackages, packageDirOf } from '../../../../scripts/credits-licences.mjs';

describe('the build\'s licence groups', () => {
  it('puts MIT, Apache 2.0 and 0BSD first, keeps every other licence after them and lists each package once', () => {
    // The input is deliberately out of order, so both the order of the groups and the order of the
    // names within each come from the function.
    const groups = groupByLicence([
      { name: 'tslib', version: '2.8.1', licence: '0BSD' },
      { name: 'rxjs', version: '7.8.2', licence: 'Apache-2.0' },
      { name: '@capgo/inappbrowser', version: '8.6.14', licence: 'MPL-2.0' },
      { name: 'zone.js', version: '0.16.3', licence: 'MIT' },
      { name: '@angular/core', version: '21.2.28', licence: 'MIT' },
      // A second copy of one version adds nothing; another major version is named too.
      { name: '@angular/core', version: '21.0.1', licence: 'MIT' },
      { name: 'dexie', version: '4.4.7', licence: 'Apache-2.0' },
      { name: 'odd', version: '3.0.0', licence: 'WTFPL' },
      { name: 'unstated', version: '1.0.0', licence: '' },
      { name: 'old-dexie', version: '3.2.0', licence: 'Apache-2.0' },
    ]);
    expect(groups.map((group) => [group.name, group.packages])).toEqual([
      ['MIT licence', '@angular/core 21 · zone.js 0.16'],
      ['Apache License 2.0', 'dexie 4 · old-dexie 3 · rxjs 7'],
      ['0BSD', 'tslib 2'],
      ['Mozilla Public License 2.0', '@capgo/inappbrowser 8'],
      ['WTFPL', 'odd 3'],
      ['No licence named', 'unstated 1'],
    ]);
    expect(groups.every((group) => group.meaning.endsWith('.'))).toBe(true);
  });

  it.each([
    ['an SPDX text', { license: 'MIT' }, 'MIT'],
    ['an old licence object', { license: { type: 'ISC', url: 'x' } }, 'ISC'],
    ['an old list of licences', { licenses: [{ type: 'MIT' }, { type: 'Apache-2.0' }] }, '(MIT OR Apache-2.0)'],
    ['no licence at all', {}, ''],
  ])('reads %s from a manifest', (_case, manifest, licence) => {
    expect(licenceOf(manifest)).toBe(licence);
  });

  it.each([
    ['21.2.28', '21'],
    ['0.16.3', '0.16'],
    ['8', '8'],
  ])('names version %s by its major part %s', (version, major) => {
    // Below 1.0 the minor number is kept, so 0.16.3 becomes 0.16 and not a bare 0.
    expect(majorOf(version)).toBe(major);
  });

  it.each([
    ['node_modules/@ionic/core/components/index.js', 'node_modules/@ionic/core'],
    ['node_modules/dexie/dist/dexie.mjs', 'node_modules/dexie'],
    ['node_modules/a/node_modules/@scope/b/lib/x.js', 'node_modules/a/node_modules/@scope/b'],
    ['src/app/shell/app.component.ts', undefined],
    ['node_modules/@scope', undefined],
  ])('takes %s as a file of %s', (file, dir) => {
    // The last node_modules in the path counts, so a nested copy belongs to the inner package. A
    // scoped name needs two segments, which is why a scope alone gives undefined, as does a file
    // outside node_modules.
    expect(packageDirOf(file)).toBe(dir);
  });

  it('reads the native packages from the Android project\'s Gradle settings', () => {
    const settings = [
      "include ':capacitor-android'",
      "project(':capacitor-android').projectDir = new File('../node_modules/@capacitor/android/capacitor')",
      "project(':capgo-inappbrowser').projectDir = new File('../node_modules/@capgo/inappbrowser/android')",
      "project(':plain').projectDir = new File('../node_modules/plain-plugin/android')",
    ].join('\n');
    expect(nativePackages(settings)).toEqual(['@capacitor/android', '@capgo/inappbrowser', 'plain-plugin']);
  });
});
