import { TestBed } from '@angular/core/testing';
import { PlayStationService } from '../psn/playstation.service';
import { TimeToBeatStage } from './time-to-beat-stage';
import { ALICE, PSN, link, owned, setUp } from './testing/sync-fixtures';

afterEach(() => vi.restoreAllMocks());

describe('a run over a PlayStation account', () => {
  it.each([
    ['reads its library, then its completion times', true, ['library', `timeToBeat ${PSN}`, `timeToBeat ${ALICE}`]],
    ['skips the completion times when the library could not be read', false, ['library', `timeToBeat ${ALICE}`]],
  ])('%s, and still runs the other accounts', async (_label, read, expected) => {
    const calls: string[] = [];
    const { sync, steam } = setUp([
      { provide: PlayStationService, useValue: { sync: async () => (calls.push('library'), read) } },
    ]);
    vi.spyOn(TestBed.inject(TimeToBeatStage), 'run').mockImplementation(async (account) => void calls.push(`timeToBeat ${account.steamId64}`));
    await link({ steamId64: PSN, type: 'psn' }, { steamId64: ALICE });
    steam.libraries.set(ALICE, [owned(10, 60)]);
    await sync().run();
    expect(calls).toEqual(expected);
    expect(steam.calls).toContain(`owned ${ALICE}`);
    expect(sync().state()).toBe('done');
  });
});
