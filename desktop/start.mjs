// The starter of an installed copy, kept in the install folder beside `current` and `versions/`:
// it runs the build that `current` names, which an update changes once its build is unpacked.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = path.dirname(fileURLToPath(import.meta.url));
const name = readFileSync(path.join(root, 'current'), 'utf8').trim();
if (!name || name.startsWith('.') || /[\\/]/.test(name)) {
  process.stderr.write(`Quorvel's install folder ${root} names no build to start.\n`);
  process.exit(1);
}
await import(pathToFileURL(path.join(root, 'versions', name, 'desktop', 'dist', 'main.js')).href);
