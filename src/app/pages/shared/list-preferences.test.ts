import { TestBed } from '@angular/core/testing';
import { LibraryDatabase } from '../../store/library-database';
import { LIST_PREFERENCE_DEFAULTS, ListPreferences, applyStoredPreferences } from './list-preferences';

afterEach(() => vi.restoreAllMocks());

describe('list preferences', () => {
  it.each<[string, unknown, Partial<typeof LIST_PREFERENCE_DEFAULTS>]>([
    ['nothing stored', undefined, {}],
    ['a text instead of a record', 'card', {}],
    [
      'refused values keep the defaults',
      { view: 'grid', direction: 'up', platforms: ['xbox'], filter: 'nope', sort: 'fun', wishlistSort: '' },
      { platforms: [] },
    ],
    [
      'accepted values',
      { filter: 'hidden', sort: 'name', direction: 'asc', view: 'large', platforms: ['psn', 'xbox', 'steam'], collections: ['a', 7, 'b'], wishlistSort: 'price' },
      { filter: 'hidden', sort: 'name', direction: 'asc', view: 'large', platforms: ['psn', 'steam'], collections: ['a', 'b'], wishlistSort: 'price' },
    ],
    ['flags only when stored as true', { grouped: true, installedOnly: 'yes', greyUninstalled: 1 }, { grouped: true }],
  ])('restores %s', (_label, stored, expected) => {
    expect(applyStoredPreferences({ ...LIST_PREFERENCE_DEFAULTS }, stored)).toEqual({ ...LIST_PREFERENCE_DEFAULTS, ...expected });
  });

  it('writes the whole record on every change; empty texts leave a field alone', async () => {
    const preferences = TestBed.inject(ListPreferences);
    preferences.update({ sort: 'name', direction: 'asc', platforms: [], filter: '' });
    await vi.waitFor(async () => {
      const stored = (await TestBed.inject(LibraryDatabase).settings.get('list.preferences'))?.value;
      expect(stored).toEqual({ ...LIST_PREFERENCE_DEFAULTS, sort: 'name', direction: 'asc' });
    });
  });

  it('restores once unless forced', async () => {
    const db = TestBed.inject(LibraryDatabase);
    await db.settings.put({ key: 'list.preferences', value: { sort: 'name' } });
    const preferences = TestBed.inject(ListPreferences);
    await preferences.restore();
    expect(preferences.current().sort).toBe('name');
    await db.settings.put({ key: 'list.preferences', value: { sort: 'playtime' } });
    await preferences.restore();
    expect(preferences.current().sort).toBe('name');
    await preferences.restore(true);
    expect(preferences.current().sort).toBe('playtime');
  });

  it('keeps the choice in memory when the write fails, and says so', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(LibraryDatabase).settings, 'put').mockRejectedValue(new Error('quota'));
    const preferences = TestBed.inject(ListPreferences);
    preferences.update({ filter: 'finished' });
    expect(preferences.current().filter).toBe('finished');
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('Could not persist list preferences', new Error('quota')));
  });
});
