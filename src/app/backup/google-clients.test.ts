/*
 * Checks that each Google client counts as configured only when both its id and its secret hold
 * more than blanks, and that building the clients also registers their values for log masking. The
 * table lays a few keys over a base without values, so a row names just what matters to it.
 */
import { maskCredentials } from '../common/mask-credentials';
import type { ServiceKeys } from '../config/build-config.model';
import { googleClients } from './google-clients';

const NONE: ServiceKeys = {
  googleClientId: '',
  googleClientSecret: '',
  googleDesktopClientId: '',
  googleDesktopClientSecret: '',
  psnClientId: '',
  psnClientSecret: '',
  psnRedirectUri: '',
  itadApiKey: '',
  steamGridDbApiKey: '',
};

describe('googleClients', () => {
  it.each([
    ['both clients given', { googleClientId: ' dev-id ', googleClientSecret: 'dev-secret', googleDesktopClientId: 'desk-id', googleDesktopClientSecret: 'desk-secret' }, true, true],
    ['no keys at all', {}, false, false],
    ['a device id without its secret', { googleClientId: 'dev-id', googleDesktopClientId: 'desk-id', googleDesktopClientSecret: 'desk-secret' }, false, true],
    ['a desktop secret of blanks', { googleClientId: 'dev-id', googleClientSecret: 'dev-secret', googleDesktopClientId: 'desk-id', googleDesktopClientSecret: '   ' }, true, false],
  ])('%s: device configured %s, desktop configured %s', (_, keys, device, desktop) => {
    const clients = googleClients({ ...NONE, ...keys });
    expect([clients.device.configured, clients.desktop.configured]).toEqual([device, desktop]);
    // The first row passes ' dev-id ' and must read back 'dev-id', so the trimming is checked here
    // too.
    expect(clients.device.clientId).toBe((keys as Partial<ServiceKeys>).googleClientId?.trim() ?? '');
  });

  it('keeps the client values out of log lines', () => {
    // The result is dropped because the call's side effect is what counts: it hands the values to
    // the masking that the next line exercises.
    googleClients({ ...NONE, googleClientId: 'dev-client-0123', googleDesktopClientSecret: 'GOCSPX-desk-0123' });
    expect(maskCredentials('asked with dev-client-0123 and GOCSPX-desk-0123')).toBe('asked with *** and ***');
  });
});
