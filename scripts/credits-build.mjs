// Writes the credits screen's "Built with" from the packages that really go into the build: those
// the app's bundle reaches from its entry points (found by bundling them once, without writing),
// the packages angular.json copies assets from, and those whose native code the Android project
// includes. Each package's licence comes from its own manifest. The module is never committed.
import { build } from 'esbuild';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { groupByLicence, licenceOf, nativePackages, packageDirOf } from './credits-licences.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const target = `${root}src/app/pages/credits/built-with.ts`;
const readJson = (path) => JSON.parse(readFileSync(path, 'utf8'));

const options = readJson(`${root}angular.json`).projects.quorvel.architect.build.options;
const bundled = await build({
  absWorkingDir: root,
  entryPoints: [options.browser, ...options.polyfills],
  tsconfig: options.tsConfig,
  bundle: true,
  splitting: true,
  format: 'esm',
  platform: 'browser',
  outdir: 'dist/credits-probe',
  write: false,
  metafile: true,
  // Only the code's imports count here; pictures and styles come in through the real build.
  loader: { '.css': 'empty', '.scss': 'empty', '.html': 'empty', '.svg': 'empty' },
  logLevel: 'error',
});

const dirs = new Set();
for (const file of Object.keys(bundled.metafile.inputs)) {
  const dir = packageDirOf(file);
  if (dir) dirs.add(dir);
}
for (const asset of options.assets) {
  const dir = typeof asset === 'object' ? packageDirOf(`${asset.input}/`) : undefined;
  if (dir) dirs.add(dir);
}
const gradle = `${root}android/capacitor.settings.gradle`;
if (existsSync(gradle)) {
  for (const name of nativePackages(readFileSync(gradle, 'utf8'))) dirs.add(`node_modules/${name}`);
}

const packages = [...dirs].map((dir) => {
  const manifest = readJson(`${root}${dir}/package.json`);
  return { name: manifest.name ?? dir.slice(dir.lastIndexOf('node_modules/') + 13), version: manifest.version ?? '', licence: licenceOf(manifest) };
});
const groups = groupByLicence(packages);

const text =
  '// Made by scripts/credits-build.mjs from the packages in the build. Do not commit.\n' +
  "import type { BuiltWith } from './built-with.model';\n\n" +
  `export const builtWith: BuiltWith = ${JSON.stringify({ listed: true, groups }, null, 2)};\n`;
if (!existsSync(target) || readFileSync(target, 'utf8') !== text) writeFileSync(target, text);

const counts = groups.map((group) => `${group.name} ${group.packages.split(' · ').length}`).join(', ');
console.log(`Built with ${packages.length} packages: ${counts}`);
