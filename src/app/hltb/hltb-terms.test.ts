import { describe, expect, it } from 'vitest';
import { fallbackTerms, queries, searchTerms, titlesAlign } from './hltb-terms';

describe('searchTerms', () => {
  it.each([
    ['S.T.A.L.K.E.R.: Shadow of Chernobyl', false, ['STALKER', 'Shadow', 'of', 'Chernobyl']],
    ['Dr. Langeskov', false, ['Dr', 'Langeskov']],
    ['Portal™ 2®', false, ['Portal', '2']],
    ['Prey (2017)', false, ['Prey']],
    ['Doom ( 1993 )', false, ['Doom']],
    ['Agent 47 (Hitman)', false, ['Agent', '47', 'Hitman']],
    ["Baldur's Gate 3", false, ["Baldur's", 'Gate', '3']],
    ['Half-Life — Source', false, ['Half-Life', 'Source']],
    ['ゼルダの伝説 Ocarina', false, ['ゼルダの伝説', 'Ocarina']],
    ['★ ☆ !!!', false, []],
    ['Skyrim Special Edition', true, ['Skyrim', 'Special']],
    ['Fallout 3: Game of the Year Edition', true, ['Fallout', '3']],
    ['The Completely Deluxe GOTY Pack', true, ['The', 'Completely']],
    ['Deluxe Edition', false, ['Deluxe', 'Edition']],
  ])('%s (strip %s)', (title, strip, expected) => {
    expect(searchTerms(title, strip)).toEqual(expected);
  });
});

describe('fallbackTerms and queries', () => {
  it.each([
    ['Hitman - Blood Money', ['Hitman']],
    ['Mass Effect – Andromeda', ['Mass', 'Effect']],
    ['Batman: Arkham Asylum', undefined],
    ['Witcher 3 : Wild Hunt', ['Witcher', '3']],
    ['No Separator Here', undefined],
    ['Deluxe Edition - Extra', undefined],
    ['Game Deluxe Edition - Deluxe', undefined],
  ])('fallback of %s', (title, expected) => {
    expect(fallbackTerms(title)).toEqual(expected);
  });

  it.each([
    ['Hitman - Blood Money', [['Hitman', 'Blood', 'Money'], ['Hitman']]],
    ['Skyrim Deluxe Edition', [['Skyrim', 'Deluxe', 'Edition'], ['Skyrim']]],
    ['portal 2', [['portal', '2']]],
    ['™ ® ©', []],
    ['Deluxe Edition', [['Deluxe', 'Edition']]],
  ])('queries of %s', (title, expected) => {
    expect(queries(title)).toEqual(expected);
  });
});

describe('titlesAlign', () => {
  it.each([
    ['Portal 2', 'PORTAL-2', true],
    ['Hitman', 'Hitman: Blood Money', true],
    ['Hitman: Blood Money', 'Hitman', true],
    ['Portal', 'Prey', false],
    ['!!!', 'Portal', false],
    ['', '', false],
  ])('%s ~ %s', (a, b, expected) => {
    expect(titlesAlign(a, b)).toBe(expected);
  });
});
