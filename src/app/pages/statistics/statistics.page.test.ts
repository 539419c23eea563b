/*
 * Renders the statistics page against fake stores and reads the result from the DOM. `open` builds
 * the fakes from a `World`, creates the page, waits for its loading to finish and returns helpers
 * for reading text and pressing year chips. The library, accounts and prices are stubbed at the
 * service boundary, while the calculations and chart builders behind the page are the real ones.
 * Dates hang on the current year, because the page takes its own notion of now from the system
 * clock.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import type { LibraryItem } from '../../insights/library-item';
import { LibraryItems } from '../../insights/library-items';
import { LibraryPrices } from '../../insights/stored-prices';
import { item, local } from '../../insights/testing/insight-fixtures';
import { AccountService } from '../../steam/account.service';
import type { YearUnlocks } from '../../store/library-queries';
import { LibraryRepository } from '../../store/library-repository';
import type { PlaytimeSample } from '../../store/records';
import { StatisticsPage } from './statistics.page';

const THIS_YEAR = new Date().getFullYear();
const LAST_YEAR = THIS_YEAR - 1;
const ACCOUNT = '76561198000000001';
const OTHER = '76561198000000002';

/**
 * `dated` is true by default; passing false makes a sample that counts towards totals but not
 * towards the hours of the day.
 */
const sample = (accountId: string, appId: number, recordedAt: number, deltaMin: number, dated = true): PlaytimeSample => ({
  accountId,
  appId,
  recordedAt,
  totalMin: 0,
  deltaMin,
  dated,
});

/**
 * What a test wants the stores to contain. Anything left out becomes empty, except `accounts`,
 * which defaults to both ids. Samples and unlocks are keyed by account id, so the page must ask
 * for each account to see them all.
 */
interface World {
  items?: LibraryItem[];
  samples?: Record<string, PlaytimeSample[]>;
  unlocks?: Record<string, Map<number, YearUnlocks>>;
  cents?: Map<number, number>;
  accounts?: string[];
}

async function open(world: World = {}) {
  const accounts = (world.accounts ?? [ACCOUNT, OTHER]).map((steamId64) => ({ steamId64, personaName: 'P', addedAt: 1 }));
  // A spy, so a test can check which app ids the page asked prices for.
  const prices = vi.fn(async (_ids: readonly number[]) => ({ cents: world.cents ?? new Map<number, number>(), currency: 'EUR' }));
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      provideRouter([]),
      { provide: LibraryItems, useValue: { items: signal(world.items ?? []), loaded: signal(true), load: async () => undefined } },
      { provide: AccountService, useValue: { ready: signal(true), accounts: signal(accounts), restore: async () => undefined } },
      {
        provide: LibraryRepository,
        useValue: {
          // An account without an entry reads as having no history, just as an empty store would.
          allPlaytimeSamples: async (id: string) => world.samples?.[id] ?? [],
          unlocksByYear: async (id: string) => world.unlocks?.[id] ?? new Map(),
        },
      },
      { provide: LibraryPrices, useValue: { prices } },
    ],
  });
  const fixture = TestBed.createComponent(StatisticsPage);
  // The constructor has already started the asynchronous load. This first pass renders the page,
  // `whenStable` lets the stubbed reads settle, and the second pass draws what they brought.
  fixture.detectChanges();
  await fixture.whenStable();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  /** The element's words, one space between its pieces. */
  const text = (selector: string) => {
    const found = el.querySelector(selector);
    // A missing element gives an empty string, so a comparison with expected words fails with a
    // readable difference instead of throwing.
    if (!found) return '';
    // Walking the text nodes keeps neighbouring elements apart: a heading "2023" followed by "5h"
    // reads "2023 5h", where `textContent` could run them together.
    const walker = document.createTreeWalker(found, NodeFilter.SHOW_TEXT);
    const parts: string[] = [];
    while (walker.nextNode()) parts.push(walker.currentNode.textContent ?? '');
    return parts.map((part) => part.trim()).filter(Boolean).join(' ').replace(/\s+/g, ' ');
  };
  const chip = async (label: string) => {
    // Matches the whole trimmed label. An unknown label throws here, which stops a test from going
    // on with the wrong year.
    [...el.querySelectorAll<HTMLButtonElement>('.chip')].find((b) => b.textContent?.trim() === label)!.click();
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return { fixture, el, text, chip, prices, page: fixture.componentInstance };
}

/**
 * Alpha alone has a main-story length, 1200 minutes, which is the 20h the backlog shows. Beta
 * belongs to the second account and was finished last year. Lent is family shared, so it counts as
 * a game but is not priced.
 */
const items = [
  item({ appId: 1, name: 'Alpha', playtimeTotalMin: 900, hltbMainMin: 1200 }),
  item({ appId: 2, name: 'Beta', accountId: OTHER, finished: true, finishedAt: local(LAST_YEAR, 5, 1) }),
  item({ appId: 3, name: 'Lent', familyShared: true }),
];
// Two days ago, but never before New Year: the sample must fall in this year and the last 30 days.
const RECENT = Math.max(Date.now() - 2 * 86_400_000, local(THIS_YEAR, 0, 1, 0));
/**
 * Last year holds 300 minutes in March and 60 in July, as months count from 0. The July sample is
 * undated. This year holds the 120 recent minutes.
 */
const samples = {
  [ACCOUNT]: [sample(ACCOUNT, 1, local(LAST_YEAR, 2, 3, 21), 300), sample(ACCOUNT, 1, RECENT, 120)],
  [OTHER]: [sample(OTHER, 2, local(LAST_YEAR, 6, 3, 9), 60, false)],
};

describe('the statistics screen', () => {
  it('reads every account’s history and shows all time: backlog, tiles, months, days and extremes', async () => {
    const { text, el, prices } = await open({ items, samples });
    expect(text('.backlog .big')).toBe('20h');
    expect(text('.tiles .tile')).toBe('Played 15h across 3 games');
    expect(el.querySelectorAll('.months rect.bar')).toHaveLength(12);
    // Only the end is compared, because whether last year's samples fall within the last twelve
    // months depends on the day the test runs.
    expect(text('.months .footer')).toMatch(/recorded over the last 12 months\.$/);
    expect(el.querySelectorAll('.days rect.bar')).toHaveLength(30);
    expect(text('.recent h2')).toBe('Most played · last 30 days');
    expect(text('.recent li')).toBe('Alpha 2h 0m');
    expect(text('.extremes li')).toBe('Most played Alpha 15h 0m');
    // The year chips come from the data, newest first: both years have samples.
    expect([...el.querySelectorAll('.chip')].map((c) => c.textContent?.trim())).toEqual(['All time', String(THIS_YEAR), String(LAST_YEAR)]);
    // Only Steam store games are priced; none is, so there is no value card.
    expect(prices).toHaveBeenCalledWith([1, 2]);
    expect(el.querySelector('.value')).toBeNull();
    expect(el.querySelector('.banner')).toBeNull();
  });

  it('for a past year hides the backlog, value and extremes, links the review and charts that year alone', async () => {
    const { text, el, chip } = await open({ items, samples, cents: new Map([[1, 1999]]) });
    // The value card has to be there first, so that its absence after choosing a year comes from
    // the choice and not from missing prices.
    expect(text('.value .big')).toMatch(/20/);
    await chip(String(LAST_YEAR));
    for (const card of ['.backlog', '.value', '.extremes', '.days']) expect(el.querySelector(card)).toBeNull();
    expect(el.querySelector('.banner')?.getAttribute('href')).toBe(`/year/${LAST_YEAR}`);
    // 300 and 60 minutes from two accounts make 6h, and the one finished game is Beta.
    expect(text('.banner')).toBe(`Your year in review ${LAST_YEAR} 6h played · 1 finished ›`);
    expect([...el.querySelectorAll('.months .columns span')].map((s) => s.textContent)).toEqual([
      'Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec',
    ]);
    // Twelve bars from January to December: 300 in third place is March, 60 in seventh is July.
    expect([...el.querySelectorAll('.months rect.bar')].map((r) => r.getAttribute('data-value'))).toEqual([
      '0', '0', '300', '0', '0', '0', '60', '0', '0', '0', '0', '0',
    ]);
    expect(text('.months .footer')).toBe(`6h recorded in ${LAST_YEAR}.`);
    expect(text('.recent h2')).toBe(`Most played in ${LAST_YEAR}`);
    // The undated sample carries no hour of its own.
    expect(text('.clock .footer')).toMatch(/Counted from 1 sessions/);
  });

  it('for the current year shows the last thirty days from every sample and no review banner', async () => {
    const { el, chip } = await open({ items, samples });
    await chip(String(THIS_YEAR));
    expect(el.querySelector('.banner')).toBeNull();
    expect(el.querySelectorAll('.days rect.bar')).toHaveLength(30);
  });

  it('for a year with unlocks but no time says so and still counts its games', async () => {
    // 2019 has no samples, so the year is offered because of its unlocks alone. App 7 is not in
    // the library, yet it counts among the two games.
    const unlocks = { [ACCOUNT]: new Map([[2019, { unlocks: 12, games: new Set([1, 7]) }]]) };
    const { text, chip } = await open({ items, samples, unlocks });
    await chip('2019');
    expect(text('.tiles .tile')).toBe('Played Unknown you played, Quorvel was not keeping time yet');
    expect(text('.tiles .tile:nth-child(2)')).toBe('Games played 2 played or unlocked something');
    expect(text('.tiles .tile:nth-child(3)')).toBe('Achievements 12 unlocked that year, as Steam dated them');
  });

  it('lists sessions per game and minutes per year, and says when nothing is recorded', async () => {
    // Nine sessions of 30 minutes on nine days in January. Eight are listed and one is summed up
    // as earlier; together they are 270 minutes, 4.5 hours, written "5h".
    const many = Array.from({ length: 9 }, (_, i) => sample(ACCOUNT, 1, local(LAST_YEAR, 0, i + 1, 20), 30));
    const { page, fixture, el, text } = await open({ items, samples: { [ACCOUNT]: many } });
    page.view.set('games');
    fixture.detectChanges();
    expect(el.querySelectorAll('.game .sessions li')).toHaveLength(8);
    expect(text('.game .earlier')).toBe('and 1 earlier session');
    page.view.set('years');
    fixture.detectChanges();
    expect(text('.year h2')).toBe(`${LAST_YEAR} 5h`);
    expect(text('.year h3')).toBe('January 5h');

    const empty = await (async () => {
      // A TestBed that has already created a component refuses new providers, so it is reset
      // before the page is opened a second time.
      TestBed.resetTestingModule();
      // Without accounts the load returns early, and the page must still leave its loading state
      // to show the empty message.
      return open({ accounts: [] });
    })();
    expect(empty.text('.months p')).toMatch(/^Nothing recorded yet\. Quorvel started keeping this/);
    empty.page.view.set('games');
    empty.fixture.detectChanges();
    expect(empty.text('.empty')).toMatch(/^Nothing recorded yet\. Quorvel writes down a session/);
  });
});
