import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountService } from '../steam/account.service';
import { SteamStoreSession } from '../steam/steam-store-session';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import type { Account } from '../store/records';
import { A, B, game } from '../store/testing/store-fixtures';
import { LocalHiddenStage } from './local-steam-stages';
import { OwnedAppsStage, WebsiteHiddenStage } from './website-stages';

describe('website stages', () => {
  let hidden: number[] | undefined;
  let owned: number[] | undefined;
  const signedIn = signal(true);
  const tokens: string[] = [];
  const run = { reload: vi.fn(async () => undefined), cancelled: () => false, progress: () => undefined };
  let localApplied = false;

  beforeEach(() => {
    hidden = [1];
    owned = [1, 2, 3];
    signedIn.set(true);
    tokens.length = 0;
    run.reload.mockClear();
    localApplied = false;
    TestBed.configureTestingModule({
      providers: [
        { provide: LocalHiddenStage, useValue: { apply: async () => localApplied } },
        { provide: AccountService, useValue: { signedIn, webAccount: A, steamRefreshToken: () => 'refresh' } },
        {
          provide: SteamStoreSession,
          useValue: {
            fetchHiddenApps: async (token: string) => (tokens.push(token), hidden),
            fetchOwnedApps: async (token: string) => (tokens.push(token), owned),
          },
        },
      ],
    });
  });
  afterEach(() => vi.restoreAllMocks());

  const account = (steamId64: string, type?: 'psn'): Account => ({ steamId64, type, personaName: '', addedAt: 1 });
  const hiddenFlags = async () =>
    (await TestBed.inject(LibraryDatabase).games.toArray()).map((g) => `${g.accountId.slice(-1)}:${g.appId}:${g.hidden}`);

  it('hides what the store ignores in the account the session belongs to only', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    await TestBed.inject(LibraryDatabase).games.bulkPut([game(1), game(2, { hidden: true }), game(1, { accountId: B })]);
    const stage = TestBed.inject(WebsiteHiddenStage);
    await stage.run(account(B), run);
    await stage.run(account('psn-1', 'psn'), run);
    expect(tokens).toEqual([]);
    await stage.run(account(A), run);
    expect(tokens).toEqual(['refresh']);
    expect(await hiddenFlags()).toEqual(['1:1:true', '1:2:true', '2:1:false']);
    expect(info).toHaveBeenCalledWith('Steam hidden list: hid 1, revealed 0');
    expect(run.reload).toHaveBeenCalledTimes(1);
    await stage.run(account(A), run);
    expect(run.reload).toHaveBeenCalledTimes(1);
  });

  it('asks the website nothing when the local install’s list was applied', async () => {
    await TestBed.inject(LibraryDatabase).games.bulkPut([game(1), game(2)]);
    localApplied = true;
    await TestBed.inject(WebsiteHiddenStage).run(account(A), run);
    expect([tokens, await hiddenFlags()]).toEqual([[], ['1:1:false', '1:2:false']]);
  });

  it('skips the hidden list with a warning when the session cannot be used, and without one', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await TestBed.inject(LibraryDatabase).games.put(game(1, { hidden: true }));
    await TestBed.inject(LibraryRepository).setSetting('steam.hiddenApps', { [A]: [1] });
    hidden = undefined;
    await TestBed.inject(WebsiteHiddenStage).run(account(A), run);
    expect(warn).toHaveBeenCalledWith('Skipped the Steam hidden list: the website session could not be used');
    expect(await hiddenFlags()).toEqual(['1:1:true']);
    signedIn.set(false);
    await TestBed.inject(WebsiteHiddenStage).run(account(A), run);
    expect(tokens).toEqual(['refresh']);
  });

  it('stores the owned apps of the session\'s account, and keeps the list when none came back', async () => {
    const repo = TestBed.inject(LibraryRepository);
    const stage = TestBed.inject(OwnedAppsStage);
    await stage.run(account(B));
    expect(await repo.getSetting('steam.ownedApps')).toBeUndefined();
    await stage.run(account(A));
    expect(await repo.getSetting('steam.ownedApps')).toEqual([1, 2, 3]);
    owned = undefined;
    await stage.run(account(A));
    owned = [];
    await stage.run(account(A));
    expect(await repo.getSetting('steam.ownedApps')).toEqual([1, 2, 3]);
  });
});
