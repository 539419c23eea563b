import { TestBed } from '@angular/core/testing';
import { LibraryDatabase } from '../../store/library-database';
import { SteamCollections } from './steam-collections';

const c = (id: string, name: string, appIds: number[]) => ({ id, name, appIds });

describe('SteamCollections', () => {
  it.each([
    ['a larger incoming list replaces the stored one in place', [c('a', 'A', [1]), c('b', 'B', [2])], [c('a', 'A2', [1, 3])], [c('a', 'A2', [1, 3]), c('b', 'B', [2])]],
    ['an equal one replaces it too', [c('a', 'A', [1])], [c('a', 'A2', [5])], [c('a', 'A2', [5])]],
    ['a smaller one does not', [c('a', 'A', [1, 2])], [c('a', 'A2', [1])], [c('a', 'A', [1, 2])]],
    ['new ids go at the end', [c('b', 'B', [])], [c('a', 'A', [])], [c('b', 'B', []), c('a', 'A', [])]],
  ])('merges: %s', (_label, stored, incoming, merged) => {
    expect(TestBed.inject(SteamCollections).merge(stored, incoming)).toEqual(merged);
  });

  it('lists the stored collections by name, numbers by value, without the hidden list', async () => {
    await TestBed.inject(LibraryDatabase).settings.put({
      key: 'steam.collections',
      value: [c('x', 'Shooters 10', [1]), c('hidden', 'Hidden', [2]), c('y', 'shooters 9', [3]), c('z', 'Arcade', []), 'junk'],
    });
    const collections = TestBed.inject(SteamCollections);
    await collections.restore();
    expect(collections.all().map((x) => x.name)).toEqual(['Arcade', 'shooters 9', 'Shooters 10']);
  });
});
