import { launchThroughSteam, steamLaunchLink } from './steam-launch';

afterEach(() => delete (globalThis as { pelmo?: object }).pelmo);

describe('handing a game to Steam', () => {
  it.each([
    [620, true, false, 'steam://rungameid/620'],
    [620, false, false, 'steam://install/620'],
    [1, false, true, 'steam://rungameid/4328521728'],
    [0xffffffff, true, true, `steam://rungameid/${(0xffffffffn << 32n) | 0x02000000n}`],
  ])('app %i, installed %s, shortcut %s opens %s', (appId, installed, nonSteam, link) => {
    expect(steamLaunchLink(appId, installed, nonSteam)).toBe(link);
  });

  it('opens the link through the shell and passes its failure on', async () => {
    const openExternal = vi.fn(async () => undefined);
    (globalThis as { pelmo?: object }).pelmo = { openExternal };
    await launchThroughSteam(620, true);
    expect(openExternal).toHaveBeenCalledWith('steam://rungameid/620');
    openExternal.mockRejectedValueOnce(new Error('no handler'));
    await expect(launchThroughSteam(620, false)).rejects.toThrow('no handler');
  });

  it('does nothing without a shell that opens links', async () => {
    (globalThis as { pelmo?: object }).pelmo = {};
    await expect(launchThroughSteam(620, true)).resolves.toBeUndefined();
  });
});
