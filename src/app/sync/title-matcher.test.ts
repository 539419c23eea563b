import { describe, expect, it } from 'vitest';
import { TitleMatcher } from './title-matcher';

const row = (name: string, at: number, via = 'Steam Store') => ({ name, at, via });

describe('TitleMatcher', () => {
  it.each([
    ['Portal 2 Deluxe Edition (EU)', 'Portal 2'],
    ['DOOM® GOTY', 'Doom'],
    ['The Witcher 3: Wild Hunt - Game of the Year Edition', 'The Witcher 3: Wild Hunt'],
    ['Skyrim Special Edition (ROW)', 'Skyrim Special'],
    ['Mass Effect™ Legendary Edition', 'Mass Effect Legendary'],
    ['Half-Life 2: Limited Free Promotional Package', 'Half-Life 2'],
    ['Tomb Raider (WW) - Digital Version', 'TOMB RAIDER'],
  ])('%j matches the game %j', (licence, game) => {
    expect(TitleMatcher.match(game, TitleMatcher.build([row(licence, 1)]))).toEqual({ at: 1, via: 'Steam Store' });
  });

  it.each([
    ['a word merely containing a noise word', 'Packman', 'Pac'],
    ['a different sequel', 'Portal 2', 'Portal'],
    ['a region mark outside parentheses left as a word', 'Europa Universalis', 'Europa Universalis EU'],
  ])('keeps apart %s', (_label, licence, game) => {
    expect(TitleMatcher.match(game, TitleMatcher.build([row(licence, 1)]))).toBeUndefined();
  });

  it('keeps the earlier date of two licences with one key, whatever their order', () => {
    const index = TitleMatcher.build([
      row('Portal 2', 300, 'Gift'),
      row('Portal 2 (EU)', 100, 'Retail'),
      row('Portal 2 Complete Pack', 200, 'Steam Store'),
    ]);
    expect(index.get('portal2')).toEqual({ at: 100, via: 'Retail' });
  });

  it('leaves out names with nothing left of them', () => {
    const index = TitleMatcher.build([row('™ Edition', 1), row('(EU)', 2)]);
    expect(index.size).toBe(0);
    expect(TitleMatcher.match('Edition', index)).toBeUndefined();
  });
});
