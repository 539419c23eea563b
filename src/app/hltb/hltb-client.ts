/*
 * Finds completion times by searching the site with ever looser queries and reading the game pages
 * behind the results. A search needs a handshake, which is fetched on first use, kept in memory
 * and replaced when the site refuses it. The handshake and the paths it came from belong together:
 * `shake` sets both, and `postSearch` relies on that. If no known address answers, the site's own
 * scripts are read for a new one, and an address that works is stored for later runs. Failed
 * searches throw, while a game page that cannot be read merely counts as no entry.
 */
import { Injectable, inject, signal } from '@angular/core';
import { buildConfig } from '../config/build-config';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { hltbBase } from '../net/platform';
import { RequestQueue } from '../net/request-queue';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import {
  initPathIn,
  parseGame,
  scriptPaths,
  searchEntries,
  steamAppIdOf,
  toCandidate,
  toEstimate,
  usableHandshake,
} from './hltb-parse';
import { queries, titlesAlign } from './hltb-terms';
import {
  KNOWN_SEARCH_PATHS,
  type HltbCandidate,
  type HltbEntry,
  type HltbEstimate,
  type HltbHandshake,
  type HltbSearchPaths,
} from './hltb-types';

export const NO_CREDENTIALS = 'HowLongToBeat did not return usable search credentials';

/** A search that was refused or whose answer could not be read: nothing is known about the game. */
export class HltbSearchFailed extends Error {
  constructor(
    readonly status: number,
    message = `HowLongToBeat search failed with status ${status}`,
  ) {
    super(message);
    this.name = 'HltbSearchFailed';
  }
}

/** No search address answers; a sync run that meets this asks HowLongToBeat nothing more. */
export class HltbUnreachable extends Error {
  /**
   * Not a kind of HltbSearchFailed, so `findCandidates` lets it through to the caller instead of
   * returning an empty list.
   */
  constructor() {
    super(NO_CREDENTIALS);
    this.name = 'HltbUnreachable';
  }
}
/**
 * Bounds the page requests: a title with three queries costs at most twelve pages.
 */
const PAGES_PER_QUERY = 4;

/** Looks games up on HowLongToBeat through its own, moving, search endpoint. */
@Injectable({ providedIn: 'root' })
export class HltbClient {
  private readonly queue = inject(RequestQueue);
  private readonly repository = inject(LibraryRepository);
  /** The real site's origin; headers and picture addresses always name it. */
  origin = buildConfig.hosts.hltb;

  readonly unreachable = signal(false);
  readonly note = signal('');

  private handshake: HltbHandshake | undefined;
  /**
   * Only a starting value: `shake` replaces it before the first search is sent.
   */
  private paths: HltbSearchPaths = KNOWN_SEARCH_PATHS[0];
  private discovered: HltbSearchPaths | undefined;

  /** `appId` is the Steam app id to confirm a match by; without one (a PlayStation title) only the name counts. */
  async byAppId(appId: number | undefined, title: string): Promise<HltbEstimate | undefined> {
    let unverified: HltbEstimate | undefined;
    for (const terms of queries(title)) {
      const estimate = await this.resolve(appId, title, terms);
      if (estimate?.verified) return estimate;
      // Keeps the match of the earliest query that had one. Later queries still run, but only a
      // verified match can displace it.
      unverified ??= estimate;
    }
    return unverified;
  }

  async byHltbId(hltbId: number): Promise<HltbEstimate | undefined> {
    const entry = await this.fetchGame(hltbId);
    return entry && toEstimate(entry, true);
  }

  async findCandidates(title: string): Promise<HltbCandidate[]> {
    for (const terms of queries(title)) {
      let entries: HltbEntry[];
      try {
        entries = await this.search(terms);
      } catch (error) {
        // A list to choose from has nothing to keep; a refused search simply offers none.
        if (error instanceof HltbSearchFailed) return [];
        // Unreachable credentials and requests that failed outright are passed on, since another
        // query would not help.
        throw error;
      }
      if (entries.length === 0) continue;
      // Entries that give no candidate are dropped. The first query with entries decides the list,
      // even if it ends up shorter than what was found.
      return entries.flatMap((entry) => toCandidate(entry, this.origin) ?? []);
    }
    return [];
  }

  private async resolve(appId: number | undefined, title: string, terms: string[]): Promise<HltbEstimate | undefined> {
    const results = await this.search(terms);
    let fallback: HltbEstimate | undefined;
    // The cut comes before the id check, so a result without a usable id still takes up one of the
    // four places.
    for (const result of results.slice(0, PAGES_PER_QUERY)) {
      const id = Number(result['game_id']);
      // The id is untyped data: "12" is read as 12, while a missing id becomes NaN and is skipped.
      if (!Number.isInteger(id) || id <= 0) continue;
      const entry = await this.fetchGame(id);
      if (!entry) continue;
      // A matching app id ends the search at once, whatever the page's name and even if a fallback
      // is already held.
      if (appId !== undefined && steamAppIdOf(entry) === appId) return toEstimate(entry, true);
      const name = entry['game_name'];
      // The first aligned name is kept, and the loop goes on because a later page may still carry
      // the app id.
      if (!fallback && typeof name === 'string' && name && titlesAlign(name, title)) {
        fallback = toEstimate(entry, false);
      }
    }
    return fallback;
  }

  /**
   * A refused or unreadable search fails rather than reading as "no such game": a lookup by app
   * id stores its misses for good, so a search that never ran must not be stored as one.
   */
  private async search(terms: string[]): Promise<HltbEntry[]> {
    if (terms.length === 0) return [];
    // The credentials are awaited before `postSearch` runs, and it needs that order: getting them
    // may change `paths`, from which the search address is built.
    let response = await this.postSearch(terms, await this.credentials());
    // 403: the handshake expired. 404: the search moved; a fresh handshake finds where to.
    if (response.status === 403 || response.status === 404) {
      // Has to be cleared first, or `credentials` would hand back the same refused handshake.
      // There is one retry only; a second 403 or 404 falls through to the failure below.
      this.handshake = undefined;
      response = await this.postSearch(terms, await this.credentials());
    }
    if (response.status < 200 || response.status > 299) {
      console.warn(`HowLongToBeat search failed with status ${response.status}`);
      throw new HltbSearchFailed(response.status);
    }
    const entries = searchEntries(response.data);
    // An empty list is a real answer and passes; only an answer without a list is a failure.
    if (!entries) {
      console.warn('Could not read the HowLongToBeat search answer');
      throw new HltbSearchFailed(response.status, 'HowLongToBeat answered its search without a result list');
    }
    return entries;
  }

  private async credentials(): Promise<HltbHandshake> {
    if (this.handshake) return this.handshake;
    const pairs: HltbSearchPaths[] = [];
    // The remembered pair goes first, so a move found in an earlier run does not cost failed
    // handshakes at the old addresses. If it equals a known pair it is tried once, not twice.
    for (const pair of [await this.remembered(), ...KNOWN_SEARCH_PATHS]) {
      if (pair && !pairs.some((p) => p.init === pair.init && p.search === pair.search)) pairs.push(pair);
    }
    for (const pair of pairs) {
      const handshake = await this.shake(pair);
      if (handshake) return handshake;
    }
    const found = await this.discover();
    // A discovered path is only a guess until it gives a handshake.
    const handshake = found && (await this.shake(found));
    if (found && handshake) {
      // Stored after the handshake has succeeded, so an address that never answered is not
      // remembered.
      await this.repository.setSetting(SettingKeys.hltbSearchPaths, { init: found.init, search: found.search });
      this.unreachable.set(false);
      this.note.set(`HowLongToBeat moved its search to ${found.search}; found and in use.`);
      console.warn(`HowLongToBeat moved its search to ${found.search}`);
      return handshake;
    }
    this.unreachable.set(true);
    this.note.set(
      'HowLongToBeat changed its search and this app could not work out the new address. ' +
        'Completion times cannot be fetched until it is updated.',
    );
    console.error('HowLongToBeat changed its search and no known address answers. Completion times are paused.');
    throw new HltbUnreachable();
  }

  private async remembered(): Promise<HltbSearchPaths | undefined> {
    const stored = await this.repository.getSetting<unknown>(SettingKeys.hltbSearchPaths);
    // The setting is read as unknown and checked field by field; whatever does not fit counts as
    // nothing remembered.
    if (typeof stored !== 'object' || stored === null) return undefined;
    const { init, search } = stored as Record<string, unknown>;
    if (typeof init !== 'string' || typeof search !== 'string') return undefined;
    // Both paths are appended directly to a base address, so without the leading slash /hltb and
    // api/x would run together as /hltbapi/x.
    if (!init.startsWith('/') || !search.startsWith('/')) return undefined;
    return { init, search };
  }

  private async shake(pair: HltbSearchPaths): Promise<HltbHandshake | undefined> {
    let response: GatewayResponse;
    try {
      response = await this.send({
        url: `${hltbBase()}${pair.init}?t=${Date.now()}`,
        headers: { Referer: `${this.origin}/` },
        responseType: 'json',
      });
    } catch (error) {
      // A failed request is treated like an unusable answer, so that the caller can go on to the
      // next pair.
      console.warn(`Could not reach HowLongToBeat at ${pair.init}`, error);
      return undefined;
    }
    const handshake = response.status >= 200 && response.status <= 299 ? usableHandshake(response.data) : undefined;
    if (!handshake) return undefined;
    // Handshake and paths are set together and only on success; a failed attempt leaves the
    // earlier paths in place.
    this.handshake = handshake;
    this.paths = pair;
    this.unreachable.set(false);
    return handshake;
  }

  private async discover(): Promise<HltbSearchPaths | undefined> {
    if (this.discovered) return this.discovered;
    // One catch covers the front page and the scripts, so a failed read of either ends discovery
    // with a warning and no path.
    try {
      const front = await this.readText('/');
      // Scripts are read one at a time, and the first that holds an init path settles it; the rest
      // are not requested.
      for (const path of scriptPaths(front ?? '')) {
        const init = initPathIn((await this.readText(path)) ?? '');
        if (init) {
          // Cuts the last five characters: /api/seek/a1/init gives /api/seek/a1. This relies on
          // `initPathIn` returning a path that ends in /init.
          this.discovered = { init, search: init.slice(0, -'/init'.length) };
          return this.discovered;
        }
      }
    } catch (error) {
      console.warn('Could not read HowLongToBeat to find where its search went', error);
    }
    return undefined;
  }

  /** A page or script as text; a failed request throws. */
  private async readText(path: string): Promise<string | undefined> {
    const response = await this.send({
      url: `${hltbBase()}${path}`,
      headers: { Referer: `${this.origin}/` },
      responseType: 'text',
    });
    if (response.status < 200 || response.status > 299) throw new Error(`Status ${response.status} for ${path}`);
    return typeof response.data === 'string' ? response.data : undefined;
  }

  private postSearch(terms: string[], handshake: HltbHandshake): Promise<GatewayResponse> {
    // A header can carry only text, so a value that is not a string is sent as JSON here, {"a":1}
    // for an object. The body keeps it in its original form.
    const hpVal = typeof handshake.hpVal === 'string' ? handshake.hpVal : JSON.stringify(handshake.hpVal);
    return this.send({
      url: `${hltbBase()}${this.paths.search}`,
      method: 'POST',
      headers: {
        'Content-Type': 'application/json',
        'x-auth-token': handshake.token,
        'x-hp-key': handshake.hpKey,
        'x-hp-val': hpVal,
        Referer: `${this.origin}/`,
        Origin: this.origin.replace(/\/$/, ''),
      },
      body: searchBody(terms, handshake),
      responseType: 'json',
    });
  }

  /**
   * Gives undefined for a page that is missing, unreadable or not reachable, so one bad page does
   * not end a lookup that has other results to try.
   */
  private async fetchGame(hltbId: number): Promise<HltbEntry | undefined> {
    let response: GatewayResponse;
    try {
      response = await this.send({
        url: `${hltbBase()}/game/${hltbId}`,
        headers: { Referer: `${this.origin}/` },
        responseType: 'text',
      });
    } catch (error) {
      console.warn(`Could not read the HowLongToBeat page of game ${hltbId}`, error);
      return undefined;
    }
    if (response.status < 200 || response.status > 299 || typeof response.data !== 'string') return undefined;
    const page = parseGame(response.data);
    // The parser returns either an entry or a problem. Two problems are logged by name; others
    // give no entry without a warning.
    if ('entry' in page) return page.entry;
    if (page.problem === 'no-payload') console.warn('HowLongToBeat page had no __NEXT_DATA__ payload');
    if (page.problem === 'bad-payload') console.warn('Could not parse the HowLongToBeat page payload');
    return undefined;
  }

  private send(request: GatewayRequest): Promise<GatewayResponse> {
    return this.queue.enqueue(request);
  }
}

/**
 * The search takes the words as separate terms, not as one string. The handshake's own key is
 * added last, so it would win over a fixed field of the same name.
 */
function searchBody(terms: string[], handshake: HltbHandshake): Record<string, unknown> {
  return {
    searchType: 'games',
    searchTerms: terms,
    searchPage: 1,
    size: 20,
    searchOptions: {
      games: {
        userId: 0,
        platform: '',
        sortCategory: 'popular',
        rangeCategory: 'main',
        rangeTime: { min: null, max: null },
        gameplay: { perspective: '', flow: '', genre: '', difficulty: '' },
        rangeYear: { min: '', max: '' },
        modifier: '',
      },
      users: { sortCategory: 'postcount' },
      lists: { sortCategory: 'follows' },
      filter: '',
      sort: 0,
      randomizer: 0,
    },
    useCache: true,
    [handshake.hpKey]: handshake.hpVal,
  };
}
