// Runs every test suite (unit, desktop shell, end to end), even after one fails, and closes
// with one summary line.
import { spawn } from 'node:child_process';

const suites = [
  ['unit', ['run', 'test:unit']],
  ['desktop shell', ['run', 'test:desktop']],
  ['end to end', ['run', 'test:e2e']],
];
const only = process.argv.slice(2);
let passed = 0;
let failed = 0;
let broken = [];

for (const [name, args] of suites) {
  if (only.length && !only.some((o) => name.startsWith(o))) continue;
  console.log(`\n── ${name} tests ──`);
  let output = '';
  const code = await new Promise((resolve) => {
    const child = spawn('npm', args, { stdio: ['ignore', 'pipe', 'inherit'], env: { ...process.env, FORCE_COLOR: '1' } });
    child.stdout.on('data', (chunk) => {
      process.stdout.write(chunk);
      output += chunk.toString();
    });
    child.on('close', resolve);
  });
  const plain = output.replace(/\u001b\[[0-9;]*m/g, '');
  const line = /^\s*Tests\s+(.*)$/m.exec(plain)?.[1] ?? '';
  passed += Number(/(\d+) passed/.exec(line)?.[1] ?? 0);
  failed += Number(/(\d+) failed/.exec(line)?.[1] ?? 0);
  if (code !== 0) broken.push(name);
}

console.log(`\nSummary: ${passed} passed, ${failed} failed`);
if (broken.length) {
  console.log(`Failing suites: ${broken.join(', ')}`);
  process.exit(1);
}
