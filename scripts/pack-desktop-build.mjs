// Packs the built desktop app into one signed file for the site's downloads folder, with the
// manifest that offers it. Build first: `npx ng build && npx tsc -p desktop/tsconfig.json`.
//
//   QUORVEL_RELEASE_KEY=/safe/place/release-key.pem node scripts/pack-desktop-build.mjs [out folder]
//   node scripts/pack-desktop-build.mjs --new-key /safe/place/release-key.pem
//
// The private key never belongs in the repository; --new-key writes only its public half here
// (desktop/update-key.pem), which every later build carries to check its updates with.
import { generateKeyPairSync } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const [first, second] = process.argv.slice(2);

function fail(sentence) {
  process.stderr.write(sentence + '\n');
  process.exit(1);
}

if (first === '--new-key') {
  if (!second) fail('Name the file for the new private key, outside the repository.');
  const file = path.resolve(second);
  if (!path.relative(root, file).startsWith('..')) fail('The private key must not be kept inside the repository.');
  const { privateKey, publicKey } = generateKeyPairSync('ed25519');
  writeFileSync(file, privateKey.export({ type: 'pkcs8', format: 'pem' }), { mode: 0o600, flag: 'wx' });
  writeFileSync(path.join(root, 'desktop', 'update-key.pem'), publicKey.export({ type: 'spki', format: 'pem' }));
  process.stdout.write(`Wrote the private key to ${file} and its public half to desktop/update-key.pem.\n`);
  process.exit(0);
}

const keyFile = process.env.QUORVEL_RELEASE_KEY;
if (!keyFile) fail('Set QUORVEL_RELEASE_KEY to the file of the release key.');
let pack;
try {
  pack = await import(new URL('../desktop/dist/updates-pack.js', import.meta.url).href);
} catch {
  fail('The desktop shell is not built; run npx tsc -p desktop/tsconfig.json first.');
}
const { version } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
const build = await pack.collectBuild(root, version).catch((error) => fail(error.message));
const release = pack.signRelease(build, readFileSync(keyFile, 'utf8'));
const out = path.resolve(first ?? path.join(root, 'dist', 'release'));
mkdirSync(out, { recursive: true });
writeFileSync(path.join(out, release.fileName), release.archive);
writeFileSync(path.join(out, 'latest.json'), JSON.stringify(release.manifest, null, 2) + '\n');
process.stdout.write(`Wrote ${release.fileName} (${build.files.length} files) and latest.json to ${out}.\n`);
