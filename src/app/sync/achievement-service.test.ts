import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { GatewayRequest, GatewayResponse } from '../net/gateway-types';
import { RequestQueue } from '../net/request-queue';
import { SteamError } from '../steam/steam-error';
import type { PlayerAchievement, SchemaAchievement } from '../steam/steam-types';
import { SteamWebApi } from '../steam/steam-web-api';
import { LibraryRepository } from '../store/library-repository';
import { AchievementService } from './achievement-service';

const ME = '76561198000000001';
const APP = 2231450;

const entry = (apiName: string, description = `Do ${apiName}.`): SchemaAchievement => ({
  apiName,
  name: apiName,
  description,
  icon: `i/${apiName}`,
  iconLocked: `g/${apiName}`,
  hidden: description === '',
});

/** Steam for one game: the schema, and the player's unlocked api names. */
class FakeSteam {
  schema: SchemaAchievement[] = [entry('A'), entry('SECRET', ''), entry('C')];
  unlocked = new Set<string>(['A']);
  /** Api names the player's answer lists; the schema's when unset. */
  answered?: string[];
  playerFailure?: unknown;

  async fetchSchema(): Promise<SchemaAchievement[]> {
    return structuredClone(this.schema);
  }

  async fetchGlobalPercentages(): Promise<Map<string, number>> {
    return new Map(this.schema.map((a, i) => [a.apiName, 50 - i]));
  }

  async fetchPlayerAchievements(): Promise<Map<string, PlayerAchievement>> {
    if (this.playerFailure) throw this.playerFailure;
    const names = this.answered ?? this.schema.map((a) => a.apiName);
    const state = (apiName: string) => ({ apiName, unlocked: this.unlocked.has(apiName) });
    return new Map(names.map((apiName) => [apiName, state(apiName)]));
  }
}

let steam: FakeSteam;
let hunters: GatewayRequest[];
let huntersAnswer: GatewayResponse;

beforeEach(() => {
  steam = new FakeSteam();
  hunters = [];
  huntersAnswer = { status: 200, data: [{ apiName: 'SECRET', description: 'Leave before dawn.' }] };
  const queue = { enqueue: async (r: GatewayRequest) => (hunters.push(r), huntersAnswer) };
  TestBed.configureTestingModule({
    providers: [
      { provide: SteamWebApi, useValue: steam },
      { provide: RequestQueue, useValue: queue },
    ],
  });
});

afterEach(() => vi.restoreAllMocks());

const service = () => TestBed.inject(AchievementService);
const repo = () => TestBed.inject(LibraryRepository);
const stored = () => repo().achievementDetails(ME, APP);
const counts = async () => {
  const found = (await repo().achievementsByAppId(ME)).get(APP);
  return found && [found.unlocked, found.total];
};
type Described = { apiName: string; description: string; revealed?: boolean }[];
const described = (list: Described | undefined) =>
  list?.map((a) => [a.apiName, a.description, a.revealed]);

describe('AchievementService.fetch', () => {
  it('fills the hidden description from SteamHunters once and stores list and counts', async () => {
    const list = await service().fetch(ME, APP);
    expect(described(list)).toEqual([
      ['A', 'Do A.', false],
      ['SECRET', 'Leave before dawn.', true],
      ['C', 'Do C.', false],
    ]);
    expect(hunters).toHaveLength(1);
    expect(described(await stored())).toEqual(described(list));
    expect(await counts()).toEqual([1, 3]);
  });

  it('does not ask SteamHunters when Steam describes every achievement', async () => {
    steam.schema = [entry('A'), entry('B')];
    await service().fetch(ME, APP);
    expect(hunters).toHaveLength(0);
  });

  it('keeps the hidden description empty when SteamHunters answers 404', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    huntersAnswer = { status: 404, data: '<html>Not Found</html>' };
    const list = await service().fetch(ME, APP);
    expect(described(list)?.[1]).toEqual(['SECRET', '', false]);
  });

  it('stores nothing for an empty schema, so a later run asks again', async () => {
    steam.schema = [];
    expect(await service().fetch(ME, APP)).toEqual([]);
    expect([await stored(), await counts()]).toEqual([undefined, undefined]);
  });

  it('fails when Steam fails', async () => {
    steam.playerFailure = new SteamError('network');
    await expect(service().fetch(ME, APP)).rejects.toBeInstanceOf(SteamError);
  });
});

describe('AchievementService.refresh', () => {
  it('takes the new unlock states and stores them with the counts', async () => {
    const list = await service().fetch(ME, APP);
    steam.unlocked = new Set(['A', 'C']);
    const next = await service().refresh(ME, APP, list);
    expect(next.map((a) => a.unlocked)).toEqual([true, false, true]);
    expect(await counts()).toEqual([2, 3]);
    expect(hunters).toHaveLength(1);
  });

  it('fetches anew when the answer has one entry more than the stored list', async () => {
    const list = await service().fetch(ME, APP);
    steam.schema = [...steam.schema, entry('D')];
    const next = await service().refresh(ME, APP, list);
    expect(next.map((a) => a.apiName)).toEqual(['A', 'SECRET', 'C', 'D']);
    expect(await counts()).toEqual([1, 4]);
  });

  it.each([
    ['an empty answer', () => (steam.answered = [])],
    ['a failing answer', () => (steam.playerFailure = new SteamError('network'))],
  ])('gives the stored list back unchanged and writes nothing on %s', async (_case, arrange) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const list = await service().fetch(ME, APP);
    const before = await repo().achievementsByAppId(ME);
    arrange();
    steam.unlocked = new Set(['A', 'C']);
    expect(await service().refresh(ME, APP, list)).toEqual(list);
    expect(await repo().achievementsByAppId(ME)).toEqual(before);
    if (steam.playerFailure) {
      const message = `Could not refresh the achievements for app ${APP}`;
      expect(warn).toHaveBeenCalledWith(message, steam.playerFailure);
    }
  });
});

describe('AchievementService.load', () => {
  it('fetches when nothing is stored, refreshes the stored list otherwise', async () => {
    expect((await service().load(ME, APP)).map((a) => a.unlocked)).toEqual([true, false, false]);
    steam.unlocked = new Set(['SECRET']);
    const next = await service().load(ME, APP);
    expect(described(next)?.[1]).toEqual(['SECRET', 'Leave before dawn.', true]);
    expect(next.map((a) => a.unlocked)).toEqual([false, true, false]);
    expect(hunters).toHaveLength(1);
  });
});
