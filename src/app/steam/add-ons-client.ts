import { Injectable, inject } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { steamOrigins, storeEntry } from './site-cookies';
import { AppBasicsEntry } from './store-schemas';

export const appBasicsUrl = (appId: number): string =>
  `${steamOrigins().store}/api/appdetails?appids=${appId}&filters=basic`;

/** A stored cache object, or an empty one when the setting holds something else. */
function cacheFrom<T>(stored: unknown, valid: (value: unknown) => value is T): Map<string, T> {
  const cache = new Map<string, T>();
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return cache;
  for (const [id, value] of Object.entries(stored)) if (valid(value)) cache.set(id, value);
  return cache;
}

const isIdList = (value: unknown): value is number[] =>
  Array.isArray(value) && value.every((id) => Number.isInteger(id) && id > 0);
const isText = (value: unknown): value is string => typeof value === 'string';

/** A game's add-on ids and app names, both remembered for the life of the installation. */
@Injectable({ providedIn: 'root' })
export class AddOnsClient {
  private readonly http = inject(HttpGateway);
  private readonly repository = inject(LibraryRepository);
  private dlc?: Promise<Map<string, number[]>>;
  private names?: Promise<Map<string, string>>;

  async dlcFor(appId: number): Promise<number[]> {
    this.dlc ??= this.restore(SettingKeys.storeDlc, isIdList);
    const cache = await this.dlc;
    const cached = cache.get(String(appId));
    if (cached) return cached;
    let found: number[] = [];
    try {
      const answer = await this.http.send({ url: appBasicsUrl(appId) });
      found = (answer.status === 200 && storeEntry(AppBasicsEntry, answer.data, appId)?.data.dlc) || [];
    } catch (error) {
      console.warn(`Could not read the add-ons of app ${appId}`, error);
    }
    // Remembered even after a failure: an add-on list costs one request per app.
    cache.set(String(appId), found);
    await this.keep(SettingKeys.storeDlc, cache);
    return found;
  }

  /** The store names of every app it knows, after asking for those of `appIds` it lacks. */
  async resolve(appIds: readonly number[]): Promise<Map<number, string>> {
    this.names ??= this.restore(SettingKeys.storeAppNames, isText);
    const cache = await this.names;
    let asked = false;
    for (const appId of appIds) {
      if (cache.has(String(appId))) continue;
      asked = true;
      try {
        const answer = await this.http.send({ url: appBasicsUrl(appId) });
        const name = answer.status === 200 ? storeEntry(AppBasicsEntry, answer.data, appId)?.data.name : undefined;
        if (name) cache.set(String(appId), name);
      } catch (error) {
        console.warn(`Could not read the store page for app ${appId}`, error);
      }
    }
    if (asked) await this.keep(SettingKeys.storeAppNames, cache);
    return new Map([...cache].map(([id, name]) => [Number(id), name]));
  }

  /** A cache that cannot be read starts empty: the store is asked again. */
  private async restore<T>(key: string, valid: (value: unknown) => value is T): Promise<Map<string, T>> {
    try {
      return cacheFrom(await this.repository.getSetting(key), valid);
    } catch (error) {
      console.warn('Could not read what the store said about add-ons', error);
      return new Map();
    }
  }

  /** The whole cache back to its setting; the answer stands even when that fails. */
  private async keep(key: string, cache: ReadonlyMap<string, unknown>): Promise<void> {
    try {
      await this.repository.setSetting(key, Object.fromEntries(cache));
    } catch (error) {
      console.warn('Could not store what the store said about add-ons', error);
    }
  }
}
