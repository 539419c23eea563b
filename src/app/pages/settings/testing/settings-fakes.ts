import { vi } from 'vitest';
import { signal } from '@angular/core';
import type { LibraryItem } from '../../../insights/library-item';
import type { Account } from '../../../store/records';
import { SettingsState } from '../settings-state';

export const STEAM_ID = '76561198000000001';
export const steamAccount: Account = { steamId64: STEAM_ID, personaName: 'Gordon', addedAt: 1 };
export const psnAccount: Account = { steamId64: 'psn-7', type: 'psn', personaName: 'kratos', addedAt: 2 };

/** The account service as the screens read it, with its lists under test control. */
export function fakeAccounts(linked: Account[]) {
  const accounts = signal<readonly Account[]>(linked);
  const active = signal<Account | undefined>(linked[0]);
  const signedIn = signal(false);
  const hasKey = signal(true);
  const service = {
    accounts,
    active,
    signedIn,
    hasKey,
    webAccount: '',
    link: vi.fn(async (_profile: string, _key: string) => (hasKey.set(true), linked[0])),
    linkWithWebSession: vi.fn(async () => linked[0]),
    unlink: vi.fn(async (id: string) => {
      accounts.set(accounts().filter((a) => a.steamId64 !== id));
      active.set(accounts()[0]);
    }),
  };
  return service;
}

/** The sync engine's parts the settings screen reads. */
export function fakeEngine(running = false) {
  return { running: signal(running), recheckAllTimeToBeat: vi.fn(async () => undefined) };
}

/** The page-wide state the sections share, with an engine already loaded. */
export function stateProvider(engine = fakeEngine()) {
  const state = {
    tab: signal(''),
    busy: signal(false),
    engine: signal(engine),
    oneOffImports: signal(false),
  };
  return { state, provider: { provide: SettingsState, useValue: state } };
}

export function fakeItems(list: LibraryItem[]) {
  return { items: signal<readonly LibraryItem[]>(list), loaded: signal(true), load: vi.fn(async () => undefined) };
}

/** The texts of every element a selector finds, trimmed. */
export function textsIn(root: HTMLElement, selector: string): string[] {
  return [...root.querySelectorAll(selector)].map((e) => e.textContent?.replace(/\s+/g, ' ').trim() ?? '');
}
