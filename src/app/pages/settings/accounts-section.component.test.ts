import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, type ParamMap, Router, convertToParamMap, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { AlertController, provideIonicAngular } from '@ionic/angular/standalone';
import { LibraryItems } from '../../insights/library-items';
import { item } from '../../insights/testing/insight-fixtures';
import { PlayStationService } from '../../psn/playstation.service';
import { InAppBrowser } from '../../shell/in-app-browser';
import { SyncStart } from '../../shell/sync-start';
import { AccountService } from '../../steam/account.service';
import type { SteamWebSession } from '../../steam/account.service';
import { SteamError } from '../../steam/steam-error';
import { SteamWebSignIn } from '../../steam/steam-web-sign-in';
import { LibraryRepository } from '../../store/library-repository';
import type { Account } from '../../store/records';
import { EMPTY_KEY_MESSAGE } from '../onboarding/steam-key-check';
import { SteamCollections } from '../shared/steam-collections';
import { AccountsSectionComponent } from './accounts-section.component';
import { STEAM_ID, fakeAccounts, fakeItems, psnAccount, stateProvider, steamAccount, textsIn } from './testing/settings-fakes';

interface Options {
  linked?: Account[];
  connect?: () => Promise<string>;
  session?: () => Promise<SteamWebSession | undefined>;
  hideMany?: () => Promise<number>;
  /** A Steam Web API key is in use. */
  key?: boolean;
  query?: Record<string, string>;
}

function setUp({ linked = [steamAccount], connect, session, hideMany, key = true, query = {} }: Options = {}) {
  const accounts = fakeAccounts(linked);
  accounts.hasKey.set(key);
  const queryParams = new BehaviorSubject<ParamMap>(convertToParamMap(query));
  const browser = { open: vi.fn(async (_url: string) => undefined) };
  const message = signal('');
  const psn = {
    message,
    disconnect: vi.fn(async () => undefined),
    connect: vi.fn(connect ?? (async () => '')),
  };
  const signIn = { waiting: signal(false), signIn: vi.fn(session ?? (async () => undefined)), cancel: vi.fn() };
  const library = fakeItems([
    item({ appId: 1, familyShared: true }),
    item({ appId: 2, familyShared: true }),
    item({ appId: 3, familyShared: true, hidden: true }),
    item({ appId: 4 }),
  ]);
  const repository = { hideMany: vi.fn(hideMany ?? (async () => 1)) };
  const syncing = { begin: vi.fn(async () => undefined) };
  const alerts: { buttons: { text: string; role?: string; handler?: () => void }[]; header: string; message: string }[] = [];
  const { state, provider } = stateProvider();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      provider,
      { provide: AccountService, useValue: accounts },
      { provide: PlayStationService, useValue: psn },
      { provide: SteamWebSignIn, useValue: signIn },
      { provide: LibraryItems, useValue: library },
      { provide: LibraryRepository, useValue: repository },
      { provide: SyncStart, useValue: syncing },
      { provide: InAppBrowser, useValue: browser },
      { provide: ActivatedRoute, useValue: { queryParamMap: queryParams } },
      { provide: SteamCollections, useValue: { all: signal([{ id: 'c1', name: 'Favourites', appIds: [1, 4] }]) } },
      {
        provide: AlertController,
        useValue: { create: async (options: (typeof alerts)[number]) => (alerts.push(options), { present: async () => undefined }) },
      },
    ],
  });
  const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
  const fixture = TestBed.createComponent(AccountsSectionComponent);
  const root = fixture.nativeElement as HTMLElement;
  const texts = (selector: string) => {
    fixture.detectChanges();
    return textsIn(root, selector);
  };
  const click = (selector: string) => {
    fixture.detectChanges();
    (root.querySelector(selector) as HTMLElement).click();
  };
  fixture.detectChanges();
  return {
    fixture, section: fixture.componentInstance, accounts, psn, message, signIn, library, repository, syncing, state, alerts, navigate, texts, click,
    browser, queryParams, root: fixture.nativeElement as HTMLElement,
  };
}

describe('the accounts section', () => {
  it('offers "+ PlayStation" beside a lone Steam account, and after linking one selects it and stops offering', async () => {
    const { section, accounts, message, syncing, texts, click } = setUp({
      connect: async () => {
        accounts.accounts.set([steamAccount, psnAccount]);
        message.set('12 games, 40 hours.');
        return psnAccount.steamId64;
      },
    });
    expect(texts('.chip.account, .chip.add-psn')).toEqual(['Gordon', '+ PlayStation']);
    click('.chip.add-psn');
    await vi.waitFor(() => expect(section.psnResult()).toBe('12 games, 40 hours.'));
    expect(texts('.chip.account')).toEqual(['Gordon', 'kratos']);
    expect(texts('.chip.add-psn')).toEqual([]);
    expect(texts('.chip.on')).toEqual(['kratos']);
    expect(texts('.account-card .name')).toEqual(['kratos']);
    expect(syncing.begin).toHaveBeenCalled();
    expect(texts('.psn-result')).toEqual(['12 games, 40 hours.']);
  });

  it("shows the PlayStation service's reason when linking gives no account, and enables the chip again", async () => {
    const { section, message, texts } = setUp({ connect: async () => (message.set('The PlayStation sign-in did not finish.'), '') });
    await section.connectPlayStation();
    expect(texts('.psn-result')).toEqual(['The PlayStation sign-in did not finish.']);
    expect(section.psnBusy()).toBe(false);
  });

  it.each<[string, () => Promise<SteamWebSession | undefined>, string, boolean]>([
    ['a closed window', async () => undefined, 'Signing in was cancelled.', false],
    [
      'another Steam account',
      async () => ({ steamId64: '76561198000000002', refreshToken: 'r', cookies: {} }),
      'That Steam account is a different one from the account already connected here.',
      false,
    ],
    ['the linked account', async () => ({ steamId64: STEAM_ID, refreshToken: 'r', cookies: {} }), 'Signed in. Your library and settings are unchanged.', true],
    ['a failure', async () => Promise.reject(new Error('window gone')), 'Sign-in failed. The API key connection is still working.', false],
  ])('a Steam sign-in ending with %s says "%s"', async (_, session, line, stored) => {
    const { section, accounts, state, texts } = setUp({ session });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await section.signInWithSteam(steamAccount);
    expect(texts('.sign-in-result')).toEqual([line]);
    expect(accounts.linkWithWebSession).toHaveBeenCalledTimes(stored ? 1 : 0);
    expect(state.busy()).toBe(false);
  });

  it('offers Cancel while the sign-in window waits', () => {
    const { signIn, texts, click } = setUp();
    signIn.waiting.set(true);
    expect(texts('.waiting span')).toEqual(['Waiting for the sign-in to finish…']);
    click('.cancel-sign-in');
    expect(signIn.cancel).toHaveBeenCalled();
  });

  it("counts the account's hidden games once signed in on Steam", () => {
    const { accounts, library, texts } = setUp();
    accounts.signedIn.set(true);
    expect(texts('.connection, .hidden-line')).toEqual(['API key + signed in with Steam', '1 hidden game, mirrored from Steam on every sync.']);
    library.items.set([]);
    expect(texts('.hidden-line')).toEqual(['Steam’s hidden list is mirrored on every sync.']);
  });

  it('hides the family games a chosen collection leaves out, and says when that failed', async () => {
    const { section, repository, library, texts, click } = setUp();
    expect(texts('.hide-outside')).toEqual([]);
    click('.chip.collection');
    expect(texts('.chip.collection')).toEqual(['Favourites 2']);
    expect(texts('.hide-outside')).toEqual(['Hide those 1 family games']);
    await section.hideOutside();
    expect(repository.hideMany).toHaveBeenCalledWith(STEAM_ID, [2]);
    expect(library.load).toHaveBeenCalled();
    expect(texts('.hide-result')).toEqual(['Hid 1 family games outside Favourites.']);

    repository.hideMany.mockRejectedValueOnce(new Error('closed'));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await section.hideOutside();
    expect(texts('.hide-result')).toEqual(['That did not work. Try again in a moment.']);
    expect(section.hiding()).toBe(false);
  });

  it('asks before signing out, and leaves for the welcome screen after the last account', async () => {
    const { alerts, navigate, accounts, click } = setUp();
    click('.sign-out');
    await vi.waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0].header).toBe('Sign out of Steam');
    alerts[0].buttons.find((button) => button.role === 'destructive')!.handler!();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalledWith('/welcome', { replaceUrl: true }));
    expect(accounts.unlink).toHaveBeenCalledWith(STEAM_ID);
  });

  it('disconnects a PlayStation account before unlinking it, and stays while another account is left', async () => {
    const { section, psn, accounts, navigate, state, texts } = setUp({ linked: [steamAccount, psnAccount] });
    state.tab.set(psnAccount.steamId64);
    expect(texts('.sign-out')).toEqual(['Sign out of PlayStation']);
    await section.unlink(psnAccount);
    expect(psn.disconnect.mock.invocationCallOrder[0]).toBeLessThan(accounts.unlink.mock.invocationCallOrder[0]);
    expect(navigate).not.toHaveBeenCalled();
    expect(state.tab()).toBe('');
    expect(texts('.account-card .name')).toEqual(['Gordon']);
  });

  describe('for a Steam account without a key', () => {
    it.each([
      ['no key, not signed in', false, false],
      ['no key, signed in on Steam', false, true],
    ])('with %s never claims a key, and offers the field to give it', (_, key, signedIn) => {
      const { accounts, texts, root } = setUp({ key });
      accounts.signedIn.set(signedIn);
      expect(texts('.connection')).toEqual(['No Steam Web API key on this device']);
      expect(root.textContent).not.toContain('Connected with an API key');
      expect(root.textContent).not.toContain('API key +');
      const field = root.querySelector('ion-input.api-key') as HTMLElement & { label?: string; placeholder?: string };
      expect([field.getAttribute('label'), field.getAttribute('placeholder')]).toEqual(['Steam Web API key', '32 characters']);
      expect(texts('.steam-key-save, .steam-key-page')).toEqual(['Save the key', 'Get a key from Steam']);
      expect(texts('.steam-sign-in')).toEqual([]);
    });

    it('shows the key connection and no field while a key is in use', () => {
      const { texts, root } = setUp();
      expect(texts('.connection')).toEqual(['Connected with an API key']);
      expect(root.querySelector('ion-input.api-key')).toBeNull();
    });

    it('stores the typed key through the link, for this account, then syncs and stops asking', async () => {
      const { section, accounts, syncing, texts, root } = setUp({ key: false });
      root.querySelector('ion-input.api-key')!.dispatchEvent(new CustomEvent('ionInput', { detail: { value: ' 0123456789ABCDEF ' } }));
      await section.saveKey(steamAccount);
      expect(accounts.link).toHaveBeenCalledWith(STEAM_ID, ' 0123456789ABCDEF ');
      expect(syncing.begin).toHaveBeenCalledTimes(1);
      expect(texts('.connection')).toEqual(['Connected with an API key']);
      expect(texts('.steam-key-result')).toEqual(['Key saved. Reading your library from Steam now.']);
      expect([section.keyText(), section.keyBusy()]).toEqual(['', false]);
    });

    it.each<[string, string, (() => Promise<never>) | undefined, string]>([
      ['an empty key, without asking Steam', '  ', undefined, EMPTY_KEY_MESSAGE],
      ['a key Steam refuses', 'WRONG', () => Promise.reject(new SteamError('invalid-key')), new SteamError('invalid-key').message],
      ['an unexpected failure', 'KEY', () => Promise.reject(new Error('db closed')), 'Something went wrong. Try again in a moment.'],
    ])('refuses %s, saying why, and keeps the field', async (_, typed, link, shown) => {
      const { section, accounts, syncing, texts } = setUp({ key: false });
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      if (link) accounts.link.mockImplementationOnce(link);
      section.keyText.set(typed);
      await section.saveKey(steamAccount);
      expect(accounts.link).toHaveBeenCalledTimes(link ? 1 : 0);
      expect(syncing.begin).not.toHaveBeenCalled();
      expect(texts('.steam-key-error')).toEqual([shown]);
      expect(texts('.connection')).toEqual(['No Steam Web API key on this device']);
      expect([section.keyText(), section.keyBusy()]).toEqual([typed, false]);
    });

    it("opens Steam's key page, and names it when no browser opens", async () => {
      const { section, browser, texts } = setUp({ key: false });
      await section.openKeyPage();
      expect(browser.open).toHaveBeenCalledWith(expect.stringMatching(/\/dev\/apikey$/));
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      browser.open.mockRejectedValueOnce(new Error('no window'));
      await section.openKeyPage();
      expect(texts('.steam-key-error')).toEqual([expect.stringMatching(/^Could not open the browser\. The page is .+\/dev\/apikey\.$/)]);
    });

    it('opens the card of the account the address names, as the health line asks', () => {
      const { texts, queryParams, state } = setUp({ linked: [psnAccount, steamAccount], key: false, query: { account: STEAM_ID } });
      expect(texts('.account-card .name')).toEqual(['Gordon']);
      expect(texts('.connection')).toEqual(['No Steam Web API key on this device']);
      queryParams.next(convertToParamMap({ account: 'not-linked' }));
      expect(state.tab()).toBe(STEAM_ID);
    });
  });
});
