import { buildConfig } from '../config/build-config';
import { SteamError, isSteamError, steamKeyPage, steamKeyPageUrl } from './steam-error';

describe('SteamError', () => {
  it('names the key page without scheme in the refused-key message', () => {
    const host = buildConfig.hosts.steamCommunity;
    expect(steamKeyPageUrl()).toBe(`${host}/dev/apikey`);
    expect(steamKeyPage()).toBe(`${host.replace(/^https?:\/\//, '')}/dev/apikey`);
    expect(steamKeyPage()).not.toMatch(/^[a-z]+:/);
    expect(new SteamError('invalid-key').message).toBe(
      `Steam rejected that API key. Copy it again from ${steamKeyPage()}.`,
    );
  });

  it('is an Error named SteamError that carries its kind and cause', () => {
    const cause = new TypeError('Failed to fetch');
    const error = new SteamError('network', { cause });
    expect(error).toBeInstanceOf(Error);
    expect([error.name, error.kind, error.cause]).toEqual(['SteamError', 'network', cause]);
    expect(String(error)).toBe('SteamError: No connection to Steam. Check your internet and try again.');
    expect(isSteamError(error, 'network')).toBe(true);
    expect(isSteamError(error, 'invalid-key')).toBe(false);
    expect(isSteamError(new Error('x'))).toBe(false);
  });
});
