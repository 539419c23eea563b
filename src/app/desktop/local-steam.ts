import { DestroyRef, Injectable, Injector, computed, inject, signal } from '@angular/core';
import { DesktopWindow } from './desktop-window';
import { type PelmoBridge, type SteamCollection, type SteamShortcut, desktopBridge } from './bridge';
import {
  type ArtworkKind,
  type LocalAccount,
  type LocalFamily,
  type LocalGame,
  type LocalGames,
  STEAM_ART_PREFIX,
  artworkFile,
  cleanName,
  readAccount,
  readFamily,
  readManifest,
  readPlaytime,
  toSteamId64,
} from './steam-files';
import { parseVdf } from './vdf-parser';

export interface LocalSteamState {
  /** The Steam folder; none until a read found one (phones never do). */
  root?: string;
  account?: LocalAccount;
  games: ReadonlyMap<number, LocalGame>;
  family?: LocalFamily;
}

export const WATCH_PERIOD_MS = 2_500;
/** Where the desktop shell serves the addresses of Steam's custom artwork on its own origin. */
export const SERVED_ART_PATH = '/__steam-art/';

/** The address a picture element loads for an app://kelvar/steam-art/ address. */
export function servedArtAddress(address: string): string {
  return address.startsWith(STEAM_ART_PREFIX) ? SERVED_ART_PATH + encodeURIComponent(address.slice(STEAM_ART_PREFIX.length)) : address;
}
export const HIDDEN_COLLECTION = 'hidden';

const EMPTY: LocalSteamState = { games: new Map() };

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((name) => b.has(name));
}

function copyGames(games: ReadonlyMap<number, LocalGame>): LocalGames {
  return new Map([...games].map(([appId, game]) => [appId, { ...game }]));
}

/** Collections as the shell reports them; anything else in the answer is dropped. */
function validCollections(value: unknown): SteamCollection[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((c: unknown) => {
    const candidate = c as Partial<SteamCollection> | null;
    if (typeof candidate?.id !== 'string' || typeof candidate.name !== 'string' || !Array.isArray(candidate.appIds)) return [];
    const appIds = candidate.appIds.filter((id): id is number => Number.isInteger(id) && id >= 0);
    return [{ id: candidate.id, name: cleanName(candidate.name), appIds }];
  });
}

function validShortcuts(value: unknown): SteamShortcut[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((s: unknown) => {
    const candidate = s as Partial<SteamShortcut> | null;
    if (!Number.isInteger(candidate?.appId) || typeof candidate?.name !== 'string') return [];
    const shortcut: SteamShortcut = {
      appId: candidate.appId as number,
      name: cleanName(candidate.name),
      exe: typeof candidate.exe === 'string' ? candidate.exe : '',
    };
    if (typeof candidate.lastPlayedAt === 'number' && candidate.lastPlayedAt > 0) shortcut.lastPlayedAt = candidate.lastPlayedAt;
    return [shortcut];
  });
}

function validSizes(value: unknown): Map<number, number> {
  const sizes = new Map<number, number>();
  if (typeof value !== 'object' || value === null) return sizes;
  for (const [key, bytes] of Object.entries(value)) {
    const appId = Number(key);
    if (Number.isInteger(appId) && appId >= 0 && typeof bytes === 'number' && Number.isFinite(bytes) && bytes > 0) {
      sizes.set(appId, bytes);
    }
  }
  return sizes;
}

function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];
}

/**
 * What the Steam client on this machine knows: installs, local playtime, the signed-in user, the
 * family group, collections, shortcuts and custom artwork. Kept in memory only; a restart reads again.
 */
@Injectable({ providedIn: 'root' })
export class LocalSteam {
  private readonly injector = inject(Injector);
  private readonly current = signal<LocalSteamState>(EMPTY);
  private readonly files = signal<ReadonlySet<string>>(new Set());
  private readonly localCollections = signal<readonly SteamCollection[]>([]);
  private readonly localShortcuts = signal<readonly SteamShortcut[]>([]);
  private readonly sizes = signal<ReadonlyMap<number, number>>(new Map());

  readonly state = this.current.asReadonly();
  readonly artwork = this.files.asReadonly();
  readonly collections = this.localCollections.asReadonly();
  readonly shortcuts = this.localShortcuts.asReadonly();
  readonly downloadSizes = this.sizes.asReadonly();
  /** True once a read found the Steam folder. */
  readonly known = computed(() => this.current().root !== undefined);

  /** App id to the names of the collections holding it; Steam's hidden list is left out. */
  readonly collectionNames = computed(() => {
    const names = new Map<number, string[]>();
    for (const collection of this.localCollections()) {
      if (collection.id === HIDDEN_COLLECTION) continue;
      for (const appId of collection.appIds) {
        const list = names.get(appId) ?? [];
        if (!list.includes(collection.name)) list.push(collection.name);
        names.set(appId, list);
      }
    }
    return names as ReadonlyMap<number, readonly string[]>;
  });

  private reading?: Promise<LocalSteamState>;

  private bridge(): PelmoBridge | undefined {
    return desktopBridge();
  }

  /** Reads everything again; answers the state, the old one when there is nothing to read. */
  read(): Promise<LocalSteamState> {
    // Start-up, the welcome screen and the sync may ask at once: one read serves them all.
    this.reading ??= this.readAll().finally(() => (this.reading = undefined));
    return this.reading;
  }

  private async readAll(): Promise<LocalSteamState> {
    const bridge = this.bridge();
    if (!bridge?.steamFiles) return this.current();
    try {
      const files = await bridge.steamFiles();
      if (!files || typeof files.root !== 'string') return this.current();
      const account = typeof files.loginUsers === 'string' ? readAccount(files.loginUsers) : undefined;
      const games: LocalGames = new Map();
      let family: LocalFamily | undefined;
      for (const config of Array.isArray(files.localConfigs) ? files.localConfigs : []) {
        if (typeof config?.text !== 'string') continue;
        if (account && toSteamId64(config.accountId) !== account.steamId64) continue;
        const tree = parseVdf(config.text);
        readPlaytime(tree, games);
        family = readFamily(tree) ?? family;
      }
      for (const manifest of textList(files.manifests)) readManifest(manifest, games);
      const state: LocalSteamState = { root: files.root, games };
      if (account) state.account = account;
      if (family) state.family = family;
      this.current.set(state);
      await this.readExtras(bridge);
      return state;
    } catch (error) {
      console.warn('Could not read the local Steam install', error);
      return this.current();
    }
  }

  private async readExtras(bridge: PelmoBridge): Promise<void> {
    const [artwork, collections, shortcuts, sizes] = await Promise.all([
      bridge.steamArtwork?.(),
      bridge.steamCollections?.(),
      bridge.steamShortcuts?.(),
      bridge.appSizes?.(),
    ]);
    if (bridge.steamArtwork) {
      const names = new Set(textList(artwork));
      // An unchanged set keeps its identity, so covers are not drawn again.
      if (!sameSet(names, this.files())) this.files.set(names);
    }
    if (bridge.steamCollections) this.localCollections.set(validCollections(collections));
    if (bridge.steamShortcuts) this.localShortcuts.set(validShortcuts(shortcuts));
    if (bridge.appSizes) this.sizes.set(validSizes(sizes));
  }

  /** Reads the app manifests again and updates the games they name. */
  async refreshInstalled(): Promise<void> {
    const bridge = this.bridge();
    if (!bridge?.steamManifests) return;
    try {
      const manifests = textList(await bridge.steamManifests());
      const games = copyGames(this.current().games);
      for (const manifest of manifests) readManifest(manifest, games);
      this.current.update((state) => ({ ...state, games }));
    } catch (error) {
      console.warn('Could not re-read the Steam manifests', error);
    }
  }

  /**
   * Re-reads the manifests every 2.5 s while the window shows (or the shell runs in game mode,
   * where Steam's own screen may cover ours) and whenever it shows again; answers the way to stop.
   */
  watch(): () => void {
    const bridge = this.bridge();
    if (!bridge?.steamManifests) return () => undefined;
    const doc = globalThis.document as Document | undefined;
    const window = this.injector.get(DesktopWindow);
    const timer = setInterval(() => {
      if (doc?.visibilityState === 'hidden' && !window.gameMode()) return;
      void this.refreshInstalled();
    }, WATCH_PERIOD_MS);
    const shown = () => {
      if (doc?.visibilityState === 'visible') void this.refreshInstalled();
    };
    doc?.addEventListener('visibilitychange', shown);
    let stopped = false;
    const stop = () => {
      if (stopped) return;
      stopped = true;
      clearInterval(timer);
      doc?.removeEventListener('visibilitychange', shown);
    };
    // A watch outliving the app's injector would keep reading for nobody.
    this.injector.get(DestroyRef).onDestroy(stop);
    return stop;
  }

  /** The address of the user's own Steam artwork of an app, or nothing. */
  customArtwork(appId: number, kind: ArtworkKind): string | undefined {
    const file = artworkFile(this.files(), appId, kind);
    return file === undefined ? undefined : STEAM_ART_PREFIX + file;
  }

  /** The app ids of Steam's hidden list; empty without one. */
  hiddenAppIds(): number[] {
    return [...(this.localCollections().find((c) => c.id === HIDDEN_COLLECTION)?.appIds ?? [])];
  }

  toSteamId64(accountId: string | number): string {
    return toSteamId64(accountId);
  }
}
