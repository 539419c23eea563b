/** One service the app reads from, as the credits screen thanks it. */
export interface CreditSource {
  name: string;
  /** The service's web addresses, on one line, joined by " · ". */
  url: string;
  /** What the app takes from it, in one sentence. */
  takes: string;
  /** Thanks or explanation, one or two sentences. */
  note: string;
}

/** The sites of a source's address line, each to open in the browser. */
export function addressesOf(source: CreditSource): string[] {
  return source.url.split(' · ').map((host) => host.trim()).filter(Boolean);
}

export const CREDITS_INTRO =
  'Quorvel collects almost nothing itself. Nearly everything on its screens was gathered, measured or maintained by ' +
  'other people and shared freely; this page lists who.';

export const CREDIT_SOURCES: readonly CreditSource[] = [
  {
    name: 'Valve, for Steam',
    url: 'store.steampowered.com · steamcommunity.com',
    takes:
      'Your library, playtime, achievements, prices, capsule art and Steam Deck compatibility, and from the Steam ' +
      "client's local files your installs, sizes, collections and wishlist.",
    note:
      "All of it is read through Steam's public interfaces with your own account and key. Quorvel asks Steam to start " +
      'and install games and never acts on your account itself.',
  },
  {
    name: 'HowLongToBeat',
    url: 'howlongtobeat.com',
    takes: 'The completion times behind the estimate on every card.',
    note: 'Every one of those numbers was submitted by a player who finished the game.',
  },
  {
    name: 'IsThereAnyDeal',
    url: 'isthereanydeal.com',
    takes: 'Current prices of your wishlisted games at every shop, and their historical low.',
    note: 'Its price history across some fifty shops is what tells a real sale from a routine one.',
  },
  {
    name: 'SteamGridDB',
    url: 'steamgriddb.com',
    takes: "Covers, banners and logos where a game's own service has none or only a thumbnail.",
    note: 'PlayStation games are dressed almost entirely from the artwork its community makes and shares.',
  },
  {
    name: 'Sony, for the PlayStation Network',
    url: 'playstation.com',
    takes: 'Your played games, their play time and your trophies.',
    note: 'They are read with your own account; Quorvel changes and posts nothing there.',
  },
  {
    name: 'SteamHunters',
    url: 'steamhunters.com',
    takes: 'Descriptions of the achievements Steam keeps hidden.',
    note: 'Asked one game at a time, only when you open it, and only for the blank ones.',
  },
  {
    name: 'Google Drive',
    url: 'drive.google.com',
    takes: 'Nothing: it only stores your daily backup, once you connect an account.',
    note: 'Quorvel asks for the narrowest access there is: the files this app creates, and no others.',
  },
];

export const TRADEMARKS: readonly string[] = [
  'Steam and the Steam logo are trademarks of Valve Corporation. PlayStation, PS4, PS5 and the PlayStation logo are ' +
    'trademarks of Sony Interactive Entertainment. Both marks appear on a card only to say which service the game came ' +
    'from. Every other name, logo and artwork belongs to its owner.',
  'Quorvel is not made by, endorsed by or connected to Valve, Sony, HowLongToBeat, IsThereAnyDeal, SteamGridDB, ' +
    'SteamHunters or Google; it reads what those services publish.',
];

export const BUILT_WITH_NOTE =
  'Every piece Quorvel is built from is open-source. The versions are those of this build.';

export const UNLISTED_BUILD_NOTE = 'This build was made without its list of packages.';

export const OWN_DATA =
  'Everything Quorvel knows about you stays on this device, in its own database. Nothing is sent anywhere except to ' +
  'the services above, to ask them what the app is for. The one exception is the backup to a Google Drive you ' +
  'connect, into a folder only this app can read.';
