/*
 * Checks the wording and decisions of the settings screen as plain functions, without Angular or
 * any rendering. Most cases are tables whose first column names the situation, built on one Steam
 * and one PlayStation account and on the item fixture. Times go through a stub formatter and
 * grouped numbers through toLocaleString, so the results do not hang on the locale or time zone of
 * the machine.
 */
import { item } from '../../insights/testing/insight-fixtures';
import type { Account } from '../../store/records';
import {
  TAPS_TO_REVEAL,
  accountChips,
  accountLines,
  collectionEntries,
  estimateCounts,
  familyOutside,
  hiddenListLine,
  offersPlayStation,
  showsCovers,
  signOutQuestion,
  signedInOnSteam,
  sizeText,
  steamSignInPlan,
  tapVersion,
  trophyLines,
  updateLine,
} from './settings-rules';

const STEAM = '76561198000000001';
/**
 * Has no type, and the cases below expect it to be treated as Steam.
 */
const steam: Account = { steamId64: STEAM, personaName: 'Gordon', addedAt: 1 };
/**
 * Its falsy name makes the labels fall back to the platform's wording.
 */
const psn: Account = { steamId64: 'psn-1', type: 'psn', personaName: '', addedAt: 2 };

describe('the account chips', () => {
  // Columns after the name: the linked accounts, the chosen tab, the expected label and selected
  // mark of each chip, and whether adding PlayStation is offered. A tab that matches no account
  // selects the first, so a chip stays highlighted after the chosen account is gone.
  it.each<[string, Account[], string, [string, boolean][], boolean]>([
    ['one Steam account offers PlayStation', [steam], '', [['Gordon', true]], true],
    ['both accounts: no more PlayStation to add', [steam, psn], '', [['Gordon', true], ['PlayStation', false]], false],
    ['the chosen tab is highlighted', [steam, psn], 'psn-1', [['Gordon', false], ['PlayStation', true]], false],
    ['a tab of an account gone falls back to the first', [steam], 'psn-1', [['Gordon', true]], true],
  ])('%s', (_, accounts, tab, chips, plus) => {
    expect(accountChips(accounts, tab).map((chip) => [chip.label, chip.selected])).toEqual(chips);
    expect(offersPlayStation(accounts)).toBe(plus);
  });
});

describe('the account card', () => {
  const at = (time: number) => `at ${time}`;

  // The same nameless account reads "PlayStation account" here but "PlayStation" on its chip, as
  // accountLines has a fallback of its own.
  it.each<[Account, { name: string; id: string; origin: string }]>([
    [steam, { name: 'Gordon', id: STEAM, origin: 'Steam · Not synced yet' }],
    [{ ...psn, lastSyncAt: 5 }, { name: 'PlayStation account', id: 'psn-1', origin: 'PlayStation Network · Last synced at 5' }],
    [{ ...psn, steamId64: '' }, { name: 'PlayStation account', id: 'no id yet', origin: 'PlayStation Network · Not synced yet' }],
  ])('names %j', (account, lines) => {
    expect(accountLines(account, at)).toEqual(lines);
  });

  it('adds the four trophy kinds up, and says when they are still to come', () => {
    // 2 + 30 + 400 + 1500 = 1932. The total is grouped by locale, while the four kinds are printed
    // as they are, hence the plain 1500.
    expect(trophyLines({ ...psn, trophyLevel: 312, trophies: { platinum: 2, gold: 30, silver: 400, bronze: 1500 } })).toEqual([
      `Level 312 · ${(1932).toLocaleString()} earned`,
      '2 platinum · 30 gold · 400 silver · 1500 bronze',
    ]);
    // An account without a trophies record gives undefined rather than a line of zeros.
    expect(trophyLines(psn)).toBeUndefined();
  });

  it.each([
    [0, 'Steam’s hidden list is mirrored on every sync.'],
    [1, '1 hidden game, mirrored from Steam on every sync.'],
    [2, '2 hidden games, mirrored from Steam on every sync.'],
  ])('with %i hidden games the hidden-list line reads %s', (n, line) => {
    expect(hiddenListLine(n)).toBe(line);
  });

  // Three things must hold: there is a session, the card is a Steam one, and the session names
  // this account or none. The last row fails on the account type alone.
  it.each<[string, Account, boolean, string, boolean]>([
    ['no session', steam, false, '', false],
    ['a session of this account', steam, true, STEAM, true],
    ['a restored session that names no account', steam, true, '', true],
    ['a session of another Steam account', steam, true, '76561198000000002', false],
    ['a PlayStation card', psn, true, '', false],
  ])('counts as signed in on Steam with %s: %s', (_, account, signedIn, webAccount, expected) => {
    expect(signedInOnSteam(account, signedIn, webAccount)).toBe(expected);
  });

  // A link is planned just when the session's id equals that of the card; signing in as somebody
  // else is told apart from giving up.
  it.each<[string, { steamId64: string } | undefined, string]>([
    ['no session', undefined, 'cancelled'],
    ['another Steam account', { steamId64: '76561198000000002' }, 'other account'],
    ['the account of the card', { steamId64: STEAM }, 'link'],
  ])('a Steam sign-in with %s leads to %s', (_, session, plan) => {
    expect(steamSignInPlan(session, STEAM)).toBe(plan);
  });

  // The sentence about the other account depends on the count passed in, so it appears at 2 and
  // not at 1.
  it.each<[Account, number, string, string]>([
    [steam, 1, 'Sign out of Steam', 'Remove Gordon and the games stored for it? Completion estimates are kept, so signing back in is quick.'],
    [
      psn,
      2,
      'Sign out of PlayStation',
      'Remove PlayStation and the games stored for it? Completion estimates are kept, so signing back in is quick. ' +
        'Your other account stays exactly as it is.',
    ],
  ])('asks before signing out of %j with %i linked', (account, linked, header, message) => {
    expect(signOutQuestion(account, linked)).toEqual({ header, message });
  });
});

describe('the collections', () => {
  // One game for each reason familyOutside skips: 1 and 2 are not family-shared, 5 is hidden and 6
  // belongs to another account. 3 and 4 qualify until a collection holds one of them.
  const library = [item({ appId: 1 }), item({ appId: 2 }), item({ appId: 3, familyShared: true }), item({ appId: 4, familyShared: true }),
    item({ appId: 5, familyShared: true, hidden: true }), item({ appId: 6, familyShared: true, accountId: 'other' })];

  it('sorts by name as people read them and counts only the games the library has', () => {
    const entries = collectionEntries(
      [
        { id: 'a', name: 'Zelda-likes', appIds: [1] },
        { id: 'b', name: 'rpg 10', appIds: [1, 2, 99] },
        { id: 'c', name: 'RPG 9', appIds: [3] },
        { id: 'd', name: 'Éclair', appIds: [] },
      ],
      library,
    );
    // Éclair sorts as if it began with a plain E, and RPG 9 comes before rpg 10 because case is
    // ignored and 9 is less than 10 as a number. App 99 is not in the library, so rpg 10 counts 2
    // of its 3 ids.
    expect(entries.map((entry) => [entry.name, entry.count])).toEqual([['Éclair', 0], ['RPG 9', 1], ['rpg 10', 2], ['Zelda-likes', 1]]);
  });

  it("leaves out of the family count what is inside, hidden already, or another account's", () => {
    // The collection holds 3, which leaves 4.
    expect(familyOutside(library, { id: 'c', name: 'c', appIds: [3] }, item().accountId)).toEqual([4]);
  });
});

describe('the library cards', () => {
  it('counts estimates, and what is to fix: missing or unconfirmed', () => {
    // The second game counts twice, as having an estimate and as one to fix, so withEstimate and
    // toFix add up to 4 for 3 games.
    const items = [item({ hltbMainMin: 600, hltbVerified: true }), item({ hltbMainMin: 300, hltbVerified: false }), item()];
    expect(estimateCounts(items)).toEqual({ withEstimate: 2, total: 3, toFix: 2 });
  });

  it.each<[string, boolean, boolean, boolean]>([
    ['a phone that never heard of an installed game', false, false, false],
    ['a phone told of a game installed elsewhere', false, true, true],
    ['a machine with a local Steam install', true, false, true],
  ])('the Covers card on %s: %s', (_, local, installedSomewhere, shown) => {
    // The first game is never marked as installed, so the middle row shows that a single installed
    // game among others is enough.
    expect(showsCovers(local, [item(), item({ installedAnywhere: installedSomewhere })])).toBe(shown);
  });

  // A size not read yet and an empty store read the same; 5 * 1024 * 1024 shows that a megabyte is
  // counted as 1024 * 1024 bytes.
  it.each<[number | undefined, string]>([
    [undefined, '-'],
    [0, '-'],
    [5 * 1024 * 1024, '5.0 MB'],
  ])('a stored size of %s reads %s', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});

describe('this app', () => {
  // Undefined stands for no report from the update checker yet. In the error state the version
  // field carries the reason, which the line prints after the colon.
  it.each([
    [undefined, 'Checked each time Quorvel starts. New versions install themselves.'],
    [{ state: 'checking', version: '' }, 'Looking for a newer version…'],
    [{ state: 'downloading', version: '1.5.0' }, 'Downloading 1.5.0 in the background.'],
    [{ state: 'ready', version: '1.5.0' }, 'Version 1.5.0 is ready and installs when you restart Quorvel.'],
    [{ state: 'none', version: '' }, 'This is the newest version.'],
    [{ state: 'unsupported', version: '' }, 'Updates only apply to installed builds, not to one started from source.'],
    [{ state: 'error', version: 'the manifest was unreadable' }, 'The last check did not finish: the manifest was unreadable'],
  ])('the update line for %j', (update, line) => {
    expect(updateLine(update)).toBe(line);
  });

  it('reveals at the fifth tap, not before, and counts nothing once shown', () => {
    let state = { taps: 0, reveal: false };
    const reveals: boolean[] = [];
    // Two taps more than needed, to see what happens after the reveal.
    for (let i = 0; i < TAPS_TO_REVEAL + 2; i++) {
      // Shown turns true once an earlier tap has revealed, as it would for a caller that remembers
      // the reveal.
      state = tapVersion(state.taps, reveals.includes(true));
      reveals.push(state.reveal);
    }
    // Tap 5 brings the count to TAPS_TO_REVEAL and reveals. Taps 6 and 7 arrive with shown true,
    // so the count stays at 5 and reveal is false again: it marks the one tap, not a lasting
    // state.
    expect(reveals).toEqual([false, false, false, false, true, false, false]);
    expect(tapVersion(3, true)).toEqual({ taps: 3, reveal: false });
  });
});
