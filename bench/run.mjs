// Runs the benchmarks in headless Chromium and prints `BENCH <name> ratio=<r> target=<t>` for each.
// `npm run bench -- <prefix>` runs only the benchmarks whose name starts with the prefix.
import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import { startAppServer } from '../e2e/support/app-server.mjs';

const repo = fileURLToPath(new URL('..', import.meta.url));
const prefix = process.argv[2] ?? '';
const wanted = (name) => name.startsWith(prefix);
const sh = (command, args) => {
  const result = spawnSync(command, args, { cwd: repo, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
};
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const print = ({ name, ratio, target, details }) => {
  console.log(`BENCH ${name} ratio=${ratio.toFixed(2)} target=${target}`);
  if (details) console.log(`  ${details}`);
};

function chromiumPath() {
  if (process.env.QUORVEL_E2E_BROWSER) return process.env.QUORVEL_E2E_BROWSER;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const found = spawnSync('which', [name], { encoding: 'utf8' }).stdout.trim();
    if (found) return found;
  }
  throw new Error('No Chromium found: install chromium or set QUORVEL_E2E_BROWSER');
}

const browserArgs = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const browser = await chromium.launch({ executablePath: chromiumPath(), args: browserArgs });
/**
 * For the loopback world: the shell and the phone send the app's requests without the browser's
 * cross-origin checks, so the page's fetches to the world's own port go without them (no
 * preflights) as well.
 */
let crossOriginBrowser;
const loopbackBrowser = async () =>
  (crossOriginBrowser ??= await chromium.launch({ executablePath: chromiumPath(), args: [...browserArgs, '--disable-web-security'] }));

async function coldStart() {
  sh('node', ['scripts/prebuild.mjs']);
  sh('npx', ['ng', 'build']);
  sh('npx', ['ng', 'build', 'bench-baseline']);
  const app = await startAppServer(join(repo, 'dist/quorvel/browser'));
  const empty = await startAppServer(join(repo, 'dist/bench-baseline/browser'));
  const firstScreen = async (url, selector) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(selector).waitFor();
    const at = await page.evaluate(() => performance.now());
    await context.close();
    return at;
  };
  const appTimes = [];
  const emptyTimes = [];
  for (let run = 0; run < 11; run++) {
    appTimes.push(await firstScreen(app.url, 'qv-onboarding h1'));
    emptyTimes.push(await firstScreen(empty.url, 'h1.baseline'));
  }
  app.server.close();
  empty.server.close();
  const gzipped = initialScripts(join(repo, 'dist/quorvel/browser')).reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(repo, 'dist/quorvel/browser', file))).length,
    0,
  );
  print({
    name: 'cold-start',
    ratio: median(appTimes) / median(emptyTimes),
    target: 1.5,
    details: `first screen ${median(appTimes).toFixed(0)} ms, empty Ionic page ${median(emptyTimes).toFixed(0)} ms (medians of 11); initial JavaScript ${(gzipped / 1024).toFixed(0)} kB gzip`,
  });
}

/**
 * The scripts of the page and every chunk they import statically: what loads before the first
 * screen can start. The page's preload hints are not enough, the build lists at most ten.
 */
function initialScripts(dir) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const pending = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map(([, file]) => file);
  const found = new Set();
  while (pending.length > 0) {
    const file = pending.pop();
    if (found.has(file)) continue;
    found.add(file);
    const code = readFileSync(join(dir, file), 'utf8');
    // Static imports and re-exports only; `import("./x.js")` loads later.
    for (const [, next] of code.matchAll(/(?:^|[;}\s])(?:import|export)\s*(?:[\w$*{},\s]*from\s*)?"\.\/([^"]+\.js)"/g)) pending.push(next);
  }
  return [...found];
}

/**
 * The e2e fake world on a free loopback port of this process (never the e2e suite's fixed ports),
 * and a hosts file like the e2e build's pointing at it.
 */
async function startFakeWorld(outDir) {
  const bundle = join(outDir, 'fake-world.mjs');
  await build({
    entryPoints: [join(repo, 'e2e/fake-world/fake-world.ts')],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    outfile: bundle,
    logLevel: 'warning',
  });
  const { FakeWorld } = await import(pathToFileURL(bundle).href);
  const world = new FakeWorld();
  const origin = await world.start(0);
  const e2eHosts = JSON.parse(readFileSync(join(repo, 'src/app/config/hosts.e2e.json'), 'utf8'));
  const hosts = Object.fromEntries(Object.entries(e2eHosts).map(([name, url]) => [name, origin + new URL(url).pathname]));
  const hostsFile = join(outDir, 'hosts.loopback.json');
  writeFileSync(hostsFile, JSON.stringify(hosts, null, 2));
  return { world, origin, hostsFile };
}

/** Builds the app's production hosts file as the given one instead. */
const hostsPlugin = (hostsFile) => ({
  name: 'loopback-hosts',
  setup(esbuild) {
    esbuild.onResolve({ filter: /[\\/]hosts\.production\.json$/ }, () => ({ path: hostsFile }));
  },
});

async function pageBenchmark(file) {
  const outDir = join(repo, 'bench/results');
  mkdirSync(outDir, { recursive: true });
  // A benchmark that imports the loopback support meets the fake world over HTTP.
  const loopback = readFileSync(join(repo, 'bench', file), 'utf8').includes("from './support/loopback-world'");
  const fake = loopback ? await startFakeWorld(outDir) : undefined;
  const entry = join(outDir, `${file}.entry.ts`);
  writeFileSync(
    entry,
    // The compiler comes first: libraries that declare their classes for it do so as they load.
    `import '@angular/compiler';\nimport run from '../${file}';\nimport { benchContext } from '../support/bench-context';\n` +
      `run(benchContext(${JSON.stringify(fake?.origin ?? '')})).then(() => { (globalThis as any).benchDone = 'ok'; }, (e) => { console.error(e); (globalThis as any).benchDone = String(e?.stack ?? e); });\n`,
  );
  await build({
    entryPoints: [entry],
    bundle: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(outDir, `${file}.js`),
    tsconfig: join(repo, 'tsconfig.json'),
    logLevel: 'warning',
    plugins: fake ? [hostsPlugin(fake.hostsFile)] : [],
  });
  writeFileSync(join(outDir, 'index.html'), '<!doctype html><html><body></body></html>');
  // With a fake world, the page's host proxies the app's proxy paths to it, as in the e2e runs.
  const { url, server } = await startAppServer(outDir, fake?.origin);
  const { context, page } = await openBenchPage(url, fake ? await loopbackBrowser() : browser);
  await page.addScriptTag({ url: `${url}${file}.js`, type: 'module' });
  try {
    await waitForBench(page, file);
  } finally {
    await context.close();
    server.close();
    await fake?.world.stop();
  }
}

async function waitForBench(page, label) {
  await page.waitForFunction(() => globalThis.benchDone, undefined, { timeout: 30 * 60_000, polling: 500 });
  const outcome = await page.evaluate(() => globalThis.benchDone);
  if (outcome !== 'ok') throw new Error(`${label} failed: ${outcome}`);
}

async function openBenchPage(url, from = browser) {
  const context = await from.newContext();
  const page = await context.newPage();
  // QUORVEL_BENCH_VERBOSE=1 passes on every console line of the page, not only errors.
  const verbose = Boolean(process.env.QUORVEL_BENCH_VERBOSE);
  page.on('console', (message) => (verbose || message.type() === 'error') && console.error(`  [page] ${message.text()}`));
  page.on('crash', () => console.error('  [page] crashed'));
  await page.exposeFunction('benchReport', print);
  await page.goto(url);
  return { context, page };
}

/** Screens need the real compiler, so they run in one production build of their own. */
async function screenBenchmarks(names) {
  sh('node', ['scripts/prebuild.mjs']);
  sh('npx', ['ng', 'build', 'bench-screens']);
  const { url, server } = await startAppServer(join(repo, 'dist/bench-screens/browser'));
  try {
    for (const name of names) {
      const { context, page } = await openBenchPage(`${url}?bench=${encodeURIComponent(name)}`);
      await waitForBench(page, name);
      await context.close();
    }
  } finally {
    server.close();
  }
}

try {
  if (wanted('cold-start')) await coldStart();
  const files = readdirSync(join(repo, 'bench')).filter((f) => f.endsWith('.bench.ts') && wanted(f.replace(/\.bench\.ts$/, '')));
  for (const file of files) await pageBenchmark(file);
  const screens = readdirSync(join(repo, 'bench/screens'))
    .filter((f) => f.endsWith('.ts') && f !== 'main.ts')
    .map((f) => f.replace(/\.ts$/, ''))
    .filter(wanted);
  if (screens.length > 0) await screenBenchmarks(screens);
} finally {
  await browser.close();
  await crossOriginBrowser?.close();
}
