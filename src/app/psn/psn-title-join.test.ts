/*
 * Checks how played titles and trophy sets, which share no id, are matched by name and joined into
 * game entries. The tests go from the bottom up: the numeric id made from a text, the key a name
 * is reduced to, the pairing by those keys, and the join that builds on all three. Small builders
 * supply the records, so each test states only the names and counts that matter to it.
 */
import type { PlayedTitle, TrophyTitle } from './psn-types';
import { join, key, numericId, pairs } from './psn-title-join';

/**
 * Counts per grade, all zero; the builder below fills in bronze alone, so the expected sums equal
 * the numbers passed in.
 */
const none = { bronze: 0, silver: 0, gold: 0, platinum: 0 };
const played = (titleId: string, name: string, playtimeMin = 60): PlayedTitle => ({
  titleId,
  name,
  category: 'ps5_native_game',
  playtimeMin,
  playCount: 1,
});
const trophies = (id: string, name: string, progress = 0, defined = 10, earned = 0): TrophyTitle => ({
  npCommunicationId: id,
  name,
  progress,
  earned: { ...none, bronze: earned },
  total: { ...none, bronze: defined },
  lastUpdatedAt: 1_700_000_000_000,
});

describe('numericId', () => {
  // The expected ids are written out rather than computed, so a change to the algorithm shows here
  // even if it still gives distinct ids.
  it.each([
    ['', 2128831035],
    ['a', 468965076],
    ['foobar', 1080231576],
    ['CUSA00419_00', 1655055742],
    // UTF-16 code units, not UTF-8 bytes: one unit for é, two for an emoji.
    ['é', 1812687940],
    ['😀', 885930824],
  ])('of %j is %d', (text, id) => {
    expect(numericId(text)).toBe(id);
  });
});

describe('key', () => {
  // Case, accents of punctuation, spaces and trademark signs drop out, and a platform name goes
  // only as a separate word at the end: PS4Pro at the start stays. The 3 of Hitman 3 stays as
  // well, which keeps sequels apart. A name without Latin letters or digits gives an empty key.
  it.each([
    ['Marvel’s Spider-Man®', 'marvelsspiderman'],
    ['Ghost of Tsushima PS4', 'ghostoftsushima'],
    ['Astro Bot PS5™', 'astrobot'],
    ['Gran Turismo™ 7 PlayStation 5', 'granturismo7'],
    ['Gran Turismo Sport PlayStation4', 'granturismosport'],
    ['PS4Pro Edition', 'ps4proedition'],
    ['Hitman 3', 'hitman3'],
    ['ファイナルファンタジー', ''],
  ])('of %j is %j', (name, expected) => {
    expect(key(name)).toBe(expected);
  });
});

describe('pairs', () => {
  // Sets are indexed by the key of their name, so of two sets with an equal key only the later one
  // would remain.
  const index = (...titles: TrophyTitle[]) => new Map(titles.map((title) => [key(title.name), title]));

  it('pairs names that differ by a trailing PS4 exactly', () => {
    const set = trophies('NPWR1', 'Horizon Zero Dawn PS4');
    // Both names reduce to horizonzerodawn, and toBe checks that the very same set object comes
    // back.
    expect(pairs([played('CUSA1', 'Horizon Zero Dawn')], index(set)).get('CUSA1')).toBe(set);
  });

  it('pairs by containment, longest overlap first, each set once', () => {
    const remastered = trophies('NPWR1', 'The Last of Us Remastered');
    // A shares 11 characters with the set's key and B shares all 21, so B takes the set although A
    // comes first. The set is then used up and A gets none.
    const result = pairs(
      [played('A', 'The Last of Us'), played('B', 'The Last of Us Remastered Edition')],
      index(remastered),
    );
    expect(result.get('B')).toBe(remastered);
    expect(result.has('A')).toBe(false);
  });

  it('never pairs keys shorter than five characters by containment', () => {
    // The key doom is contained in doometernal but has only four characters, one short of the
    // minimum.
    expect(pairs([played('A', 'Doom')], index(trophies('NPWR1', 'Doom Eternal'))).size).toBe(0);
  });
});

describe('join', () => {
  it('builds games from played titles with synthetic ids, trophy counts and the set id', () => {
    // The trademark sign drops out of the key, so the names match. The 5 and 12 passed as bronze
    // counts come back as unlocked and total.
    const [entry] = join([played('CUSA1', 'Bloodborne', 600)], [trophies('NPWR1', 'Bloodborne™', 40, 12, 5)], new Map());
    expect(entry).toEqual({
      game: expect.objectContaining({
        appId: numericId('CUSA1'),
        platformId: 'CUSA1',
        playtimeTotalMin: 600,
        playtimeRecentMin: 0,
        hasStats: true,
        trophyId: 'NPWR1',
      }),
      unlocked: 5,
      total: 12,
    });
  });

  it('turns a trophy set nobody played into a game with no playtime', () => {
    // With no title to take them from, the set's own id serves as platform id, trophy id and
    // source of the numeric id, and its last update becomes the last played time.
    const entries = join([], [trophies('NPWR9', 'Old Game', 10, 4, 1)], new Map());
    expect(entries).toEqual([
      {
        game: {
          appId: numericId('NPWR9'),
          platformId: 'NPWR9',
          name: 'Old Game',
          playtimeTotalMin: 0,
          playtimeRecentMin: 0,
          lastPlayedAt: 1_700_000_000_000,
          hasStats: true,
          trophyId: 'NPWR9',
        },
        unlocked: 1,
        total: 4,
      },
    ]);
  });

  it('keeps the set with more progress of two PS4 and PS5 sets, and links the other through the set reading', () => {
    const ps4 = trophies('NPWR4', 'Returnal PS4', 10);
    const ps5 = trophies('NPWR5', 'Returnal PS5', 70);
    // Both set names reduce to returnal, and progress 70 beats 10, so the title Returnal gets
    // NPWR5. Returnal Legacy gets NPWR4 from the map of sets read by title id. Both sets are then
    // in use, so neither is added again as an unplayed game.
    const entries = join(
      [played('PPSA1', 'Returnal'), played('CUSA2', 'Returnal Legacy')],
      [ps4, ps5],
      new Map([['CUSA2', ps4]]),
    );
    expect(entries.map((entry) => entry.game.trophyId)).toEqual(['NPWR5', 'NPWR4']);
  });

  it('a title without a trophy set has no stats and no counts', () => {
    const [entry] = join([played('CUSA1', 'Media App')], [], new Map());
    expect(entry).toMatchObject({ game: { hasStats: false }, unlocked: 0, total: 0 });
    // Checked apart from the match above, so that the trophy id is shown to be undefined rather
    // than empty text.
    expect(entry.game.trophyId).toBeUndefined();
  });
});
