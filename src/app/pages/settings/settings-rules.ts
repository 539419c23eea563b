import { formatSize } from '../../insights/formatting';
import { bestEstimate } from '../../insights/game-facts';
import type { LibraryItem } from '../../insights/library-item';
import type { UpdateStatus } from '../../shell/update-checker';
import { type Account, type AccountType, accountType } from '../../store/records';
import type { SteamCollection } from '../shared/steam-collections';

/** Taps on the version line in one visit that reveal the one-off imports. */
export const TAPS_TO_REVEAL = 5;

const counts = new Intl.NumberFormat();
const byName = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

/** A whole number with the user's thousands separators. */
export function countText(n: number): string {
  return counts.format(n);
}

/** The linked account whose id is `tab`, else the first one. */
export function selectedAccount(accounts: readonly Account[], tab: string): Account | undefined {
  return accounts.find((account) => account.steamId64 === tab) ?? accounts[0];
}

export function platformWord(account: Account): 'PlayStation' | 'Steam' {
  return accountType(account) === 'psn' ? 'PlayStation' : 'Steam';
}

export interface AccountChip {
  id: string;
  label: string;
  platform: AccountType;
  selected: boolean;
}

/** One chip per linked account, the selected one marked. */
export function accountChips(accounts: readonly Account[], tab: string): AccountChip[] {
  const selected = selectedAccount(accounts, tab);
  return accounts.map((account) => ({
    id: account.steamId64,
    label: account.personaName || platformWord(account),
    platform: accountType(account),
    selected: account === selected,
  }));
}

/** "+ PlayStation" is offered while no PlayStation account is linked. */
export function offersPlayStation(accounts: readonly Account[]): boolean {
  return !accounts.some((account) => accountType(account) === 'psn');
}

/** "Not synced yet", or when the account last synced. */
export function lastSyncText(account: Account, formatTime: (at: number) => string): string {
  return account.lastSyncAt === undefined ? 'Not synced yet' : `Last synced ${formatTime(account.lastSyncAt)}`;
}

/** Who the account card names, and where it comes from with its last sync. */
export function accountLines(account: Account, formatTime: (at: number) => string): { name: string; id: string; origin: string } {
  const psn = accountType(account) === 'psn';
  const synced = lastSyncText(account, formatTime);
  return {
    name: account.personaName || (psn ? 'PlayStation account' : 'Steam account'),
    id: account.steamId64 || 'no id yet',
    origin: `${psn ? 'PlayStation Network' : 'Steam'} · ${synced}`,
  };
}

/** The two trophy lines of a PlayStation account, or none before the first trophy read. */
export function trophyLines(account: Account): [string, string] | undefined {
  const earned = account.trophies;
  if (!earned) return undefined;
  const total = earned.platinum + earned.gold + earned.silver + earned.bronze;
  return [
    `Level ${account.trophyLevel ?? 0} · ${countText(total)} earned`,
    `${earned.platinum} platinum · ${earned.gold} gold · ${earned.silver} silver · ${earned.bronze} bronze`,
  ];
}

/** How many of the account's games are hidden, told as a mirror of Steam's list. */
export function hiddenListLine(hidden: number): string {
  if (hidden === 0) return 'Steam’s hidden list is mirrored on every sync.';
  return `${countText(hidden)} hidden ${hidden === 1 ? 'game' : 'games'}, mirrored from Steam on every sync.`;
}

/** Whether the website session belongs to this Steam account. */
export function signedInOnSteam(account: Account, signedIn: boolean, webAccount: string): boolean {
  return signedIn && accountType(account) === 'steam' && (webAccount === '' || webAccount === account.steamId64);
}

export type SteamSignInPlan = 'cancelled' | 'other account' | 'link';

/** What a finished Steam website sign-in leads to for the account it was started from. */
export function steamSignInPlan(session: { steamId64: string } | undefined, accountId: string): SteamSignInPlan {
  if (!session) return 'cancelled';
  return session.steamId64 === accountId ? 'link' : 'other account';
}

export interface CollectionEntry {
  id: string;
  name: string;
  /** Games of the library it holds. */
  count: number;
}

/** The collections by name (case and accents aside, numbers by value), each with the library's games in it. */
export function collectionEntries(collections: readonly SteamCollection[], items: readonly LibraryItem[]): CollectionEntry[] {
  const owned = new Set(items.map((item) => item.appId));
  return collections
    .map((collection) => ({
      id: collection.id,
      name: collection.name,
      count: new Set(collection.appIds.filter((appId) => owned.has(appId))).size,
    }))
    .sort((a, b) => byName.compare(a.name, b.name));
}

/** The account's family-shared games, not hidden, that the collection leaves out. */
export function familyOutside(items: readonly LibraryItem[], collection: SteamCollection, accountId: string): number[] {
  const inside = new Set(collection.appIds);
  return items
    .filter((item) => item.accountId === accountId && item.familyShared && !item.hidden && !inside.has(item.appId))
    .map((item) => item.appId);
}

export function familyOutsideLine(n: number): string {
  return (
    `${countText(n)} family games are not in this collection. Hiding them takes them out of every list except ` +
    'Hidden, where they can be brought back one at a time.'
  );
}

/** The confirmation's header and message before signing out of an account. */
export function signOutQuestion(account: Account, linkedCount: number): { header: string; message: string } {
  const word = platformWord(account);
  const name = account.personaName || word;
  const others = linkedCount > 1 ? ' Your other account stays exactly as it is.' : '';
  return {
    header: `Sign out of ${word}`,
    message: `Remove ${name} and the games stored for it? Completion estimates are kept, so signing back in is quick.${others}`,
  };
}

export interface EstimateCounts {
  withEstimate: number;
  total: number;
  /** Games without an estimate or with an unconfirmed one. */
  toFix: number;
}

export function estimateCounts(items: readonly LibraryItem[]): EstimateCounts {
  let withEstimate = 0;
  let toFix = 0;
  for (const item of items) {
    const known = bestEstimate(item) !== undefined;
    if (known) withEstimate++;
    if (!known || item.hltbVerified === false) toFix++;
  }
  return { withEstimate, total: items.length, toFix };
}

/** The Covers card shows where there is something installed to tell apart. */
export function showsCovers(localSteamFound: boolean, items: readonly LibraryItem[]): boolean {
  return localSteamFound || items.some((item) => item.installedAnywhere);
}

export function coversExplanation(localSteamFound: boolean): string {
  return localSteamFound
    ? 'Games on this machine keep their colours; the rest of the library goes grey. What you can start right now ' +
        'then reads off a wall of art without a word on it.'
    : 'Games installed on your desktop or your Deck keep their colours; the rest goes grey. This phone has no disk ' +
        'in the question, so it goes by what those machines last wrote down.';
}

/** A stored size, or "-" for nothing worth a figure. */
export function sizeText(bytes: number | undefined): string {
  return formatSize(bytes) || '-';
}

export function iconLine(allIcons: boolean): string {
  return allIcons
    ? 'Every achievement picture in your library is stored, so the lists look right with no connection. Around ' +
        '1.4 GB for a large library, capped at 4 GB.'
    : 'Pictures are kept for each game you open, capped at 300 MB. The achievements themselves — names, ' +
        'descriptions, what you unlocked and when — are stored for every game either way, so the lists read offline.';
}

export function iconButton(allIcons: boolean): string {
  return allIcons ? 'Only keep icons for games I open' : 'Keep every achievement icon';
}

/** What the update checker last reported, as the settings screen says it. */
export function updateLine(update: UpdateStatus | undefined): string {
  if (!update) return 'Checked each time Quorvel starts. New versions install themselves.';
  switch (update.state) {
    case 'checking':
      return 'Looking for a newer version…';
    case 'downloading':
      return `Downloading ${update.version} in the background.`;
    case 'ready':
      return `Version ${update.version} is ready and installs when you restart Quorvel.`;
    case 'none':
      return 'This is the newest version.';
    case 'unsupported':
      return 'Updates only apply to installed builds, not to one started from source.';
    default:
      return `The last check did not finish: ${update.version}`;
  }
}

/** Taps on the version line: the one that reaches the count reveals; once shown nothing counts. */
export function tapVersion(taps: number, shown: boolean): { taps: number; reveal: boolean } {
  if (shown) return { taps, reveal: false };
  const next = taps + 1;
  return { taps: next, reveal: next === TAPS_TO_REVEAL };
}

/** What a restored backup file brought in. */
export function restoredLine(counts: { games: number; achievements: number; timeToBeat: number; playtimeSamples: number }): string {
  return (
    `Restored ${countText(counts.games)} games, ${countText(counts.achievements)} achievement records, ` +
    `${countText(counts.timeToBeat)} completion times and ${countText(counts.playtimeSamples)} playtime entries.`
  );
}

/** The connected Drive backup's first line. */
export function driveConnectedLine(lastBackupAt: number | undefined, formatTime: (at: number) => string): string {
  return lastBackupAt === undefined
    ? 'Connected. The first backup goes up shortly.'
    : `Connected. Last backup ${formatTime(lastBackupAt)}.`;
}

/** The desktop signs in with the client typed into its fields; without an id there is nothing to sign in to. */
export function googleSignInBlocked(working: boolean, desktop: boolean, clientId: string): boolean {
  return working || (desktop && clientId.trim() === '');
}
