import { hostPlatform, hltbBase, inDesktopShell, steamApiBase, viaImageProxy } from './platform';
import { buildConfig } from '../config/build-config';

const withBridge = (run: () => void) => {
  (globalThis as { pelmo?: object }).pelmo = {};
  try {
    run();
  } finally {
    delete (globalThis as { pelmo?: object }).pelmo;
  }
};

describe('platform tests', () => {
  it.each([
    ['Mozilla/5.0 (Windows NT 10.0; Win64; x64) Chrome/120', 'windows'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0) Chrome/120', 'mac'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 'linux'],
    ['Mozilla/5.0 (X11; CrOS) WINDOWS-ish', 'windows'],
  ])('reads the desktop host from %s', (ua, expected) => {
    withBridge(() => expect(hostPlatform(ua)).toBe(expected));
  });

  it('is a phone outside the desktop shell, whatever the user agent says', () => {
    expect(inDesktopShell()).toBe(false);
    expect(hostPlatform('Mozilla/5.0 (Windows NT 10.0)')).toBe('phone');
  });

  it('uses the proxy paths in a plain browser and the real hosts in the shell', () => {
    const cdn = buildConfig.hosts.steamCommunityCdn;
    const icon = `${cdn}/steamcommunity/public/images/apps/10/a.jpg`;
    expect([steamApiBase(), hltbBase(), viaImageProxy(icon)]).toEqual([
      '/steam-api',
      '/hltb',
      '/steam-images/steamcommunity/public/images/apps/10/a.jpg',
    ]);
    expect(viaImageProxy('https://elsewhere.example/a.jpg')).toBe('https://elsewhere.example/a.jpg');
    withBridge(() => {
      expect([steamApiBase(), hltbBase(), viaImageProxy(icon)]).toEqual([
        buildConfig.hosts.steamApi,
        buildConfig.hosts.hltb,
        icon,
      ]);
    });
  });
});
