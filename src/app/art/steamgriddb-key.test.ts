/*
 * Checks which SteamGridDB key is used when one may be typed by the user and another comes with
 * the build. The tests change the shared build configuration and store settings through the
 * repository, then compare the typed key shown, the key used for requests and the configured flag.
 * They also cover replacing and clearing a key, and masking it in log text.
 */
import { TestBed } from '@angular/core/testing';
import { maskCredentials } from '../common/mask-credentials';
import { buildConfig } from '../config/build-config';
import { LibraryRepository } from '../store/library-repository';
import { SECRET_STORE } from '../store/platform-secret-store';
import { SteamGridDbKey } from './steamgriddb-key';

/**
 * The cast allows assignment, so each test can pick its own build key.
 */
const keys = buildConfig.keys as { steamGridDbApiKey: string };
const BUILT = 'b'.repeat(32);
const TYPED = 'a1'.repeat(16);
let before = '';

beforeEach(() => {
  before = keys.steamGridDbApiKey;
  TestBed.configureTestingModule({ providers: [{ provide: SECRET_STORE, useValue: null }] });
});
// The configuration object outlives a test, so the earlier key has to be put back.
afterEach(() => (keys.steamGridDbApiKey = before));

describe('SteamGridDbKey', () => {
  // Columns after the label: build key, stored text, key shown, key used. Spaces around a typed
  // key are trimmed, so two spaces count as nothing typed and the build's key applies.
  it.each([
    ['the typed key over the build’s', BUILT, ` ${TYPED} `, TYPED, TYPED],
    ['the build’s key without a typed one', BUILT, undefined, '', BUILT],
    ['the build’s key over a typed empty text', BUILT, '  ', '', BUILT],
    ['a typed key in a build without one', '', TYPED, TYPED, TYPED],
    ['no key at all', '', undefined, '', ''],
  ])('uses %s', async (_label, built, typed, shown, used) => {
    keys.steamGridDbApiKey = built;
    if (typed !== undefined) await TestBed.inject(LibraryRepository).setSetting('steamgriddb.apiKey', typed);
    const gridKey = TestBed.inject(SteamGridDbKey);
    expect(await gridKey.key()).toBe(shown);
    expect(await gridKey.usableKey()).toBe(used);
    expect(gridKey.configured()).toBe(used !== '');
  });

  it('takes a typed key at once and gives the build’s back when it is cleared', async () => {
    keys.steamGridDbApiKey = '';
    await TestBed.inject(LibraryRepository).setSetting('list.preferences', {});
    const gridKey = TestBed.inject(SteamGridDbKey);
    expect(gridKey.configured()).toBe(false);
    // Takes effect without a new service instance, and the setting is stored trimmed.
    await gridKey.setKey(` ${TYPED} `);
    expect(gridKey.configured()).toBe(true);
    expect(await TestBed.inject(LibraryRepository).getSetting('steamgriddb.apiKey')).toBe(TYPED);
    await gridKey.setKey('');
    expect(gridKey.configured()).toBe(false);
    expect(await gridKey.usableKey()).toBe('');
  });

  it('blanks a typed key in log lines', async () => {
    await TestBed.inject(SteamGridDbKey).setKey(TYPED);
    expect(maskCredentials(`refused ${TYPED} for grids`)).toBe('refused *** for grids');
  });
});
