import { generateKeyPairSync } from 'node:crypto';
import { packBuild, signBuild } from '../../desktop/src/updates-archive.js';
import type { FakeService } from './fake-world';

/**
 * The app's own site: the update manifest, a desktop build signed with a key of the fake world's
 * own (a test hands the shell its public half), and the download page. Until a test publishes a
 * release the manifest names no version, so every other test's start finds nothing new.
 */
export function updateSiteRoutes(): FakeService {
  const keys = generateKeyPairSync('ed25519');
  let release: { version: string; build: Buffer; signature: string } | undefined;
  // While held, a download waits until the test lets it go, so the screen can be seen mid-download.
  let held: Promise<void> | undefined;
  let letGo = () => undefined as void;

  const publish = (version: string) => {
    const build = packBuild({
      version,
      files: [
        { path: 'package.json', data: Buffer.from(JSON.stringify({ name: 'quorvel', version }) + '\n') },
        { path: 'desktop/dist/main.js', data: Buffer.from(`process.stderr.write('Quorvel ${version}\\n');\n`) },
      ],
    });
    release = { version, build, signature: signBuild(build, keys.privateKey) };
  };

  return {
    prefix: '/updates',
    routes: {
      'GET /': () => ({
        body: '<!doctype html><html lang="en"><head><title>Quorvel</title></head><body><section id="platforms"><h1>Get Quorvel</h1></section></body></html>',
      }),
      'GET /downloads/latest.json': () => ({
        body: release
          ? { version: `v${release.version}`, desktop: { url: `quorvel-${release.version}.qvb`, signature: release.signature } }
          : {},
      }),
    },
    fallback: async (request) => {
      const wanted = release && request.url.pathname === `/downloads/quorvel-${release.version}.qvb`;
      if (request.method !== 'GET' || !wanted) return { status: 404, body: '<html><body>Not Found</body></html>' };
      const build = release!.build;
      await held;
      return { headers: { 'content-type': 'application/octet-stream' }, body: build };
    },
    controls: {
      /** Publishes a release of `version`; with `hold`, its download waits for `deliver`. */
      'POST /__fake/updates/release': (request) => {
        const { version, hold } = JSON.parse(request.body || '{}') as { version?: string; hold?: boolean };
        if (!version) return { status: 400, body: { error: 'name a version' } };
        publish(version);
        letGo();
        held = hold ? new Promise<void>((resolve) => (letGo = resolve)) : undefined;
        return { body: { version } };
      },
      'POST /__fake/updates/deliver': () => {
        letGo();
        held = undefined;
        return { body: {} };
      },
      'POST /__fake/updates/reset': () => {
        release = undefined;
        letGo();
        held = undefined;
        return { body: {} };
      },
      /** The public half of the key the builds are signed with. */
      'GET /__fake/updates/key': () => ({
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: keys.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
      }),
    },
  };
}
