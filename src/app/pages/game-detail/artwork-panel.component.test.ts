import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { SharedArtwork } from '../../art/shared-artwork';
import { type GridCandidate, SteamGridDbClient } from '../../art/steamgriddb-client';
import { SteamGridDbKey } from '../../art/steamgriddb-key';
import { trackObjectUrls } from '../../art/testing/object-urls';
import { DriveBackup } from '../../backup/drive-backup';
import { LibraryItems } from '../../insights/library-items';
import { HttpGateway } from '../../net/http-gateway';
import { AccountService } from '../../steam/account.service';
import { LibraryRepository } from '../../store/library-repository';
import { ArtworkPanelComponent } from './artwork-panel.component';

/** A promise the test settles by hand. */
function later<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((yes) => (resolve = yes));
  return { promise, resolve };
}

const candidatesOf = (list: string, count: number): GridCandidate[] =>
  Array.from({ length: count }, (_, i) => ({ url: `https://grid/${list}/${i}.png`, thumb: `https://grid/${list}/${i}-t.png` }));

interface Options {
  steamAppId?: number;
  key?: string;
  bySteamId?: number;
  byName?: (name: string) => number | undefined;
}

/** An option given as undefined stays undefined: a game without a Steam app id, an app id SteamGridDB does not list. */
function setUp(options: Options = {}) {
  const { key = 'grid-key-0001', byName = () => 88 } = options;
  const steamAppId = 'steamAppId' in options ? options.steamAppId : 620;
  const bySteamId = 'bySteamId' in options ? options.bySteamId : 77;
  const grid = {
    findBySteamId: vi.fn(async (_appId: number): Promise<number | undefined> => bySteamId),
    findByName: vi.fn(async (name: string) => byName(name)),
    candidates: vi.fn(async (_id: number, list: string) => candidatesOf(list, 3)),
  };
  const gateway = { fetchBinary: vi.fn(async (_url: string) => new Blob()) };
  const artwork = { choose: vi.fn(async (_appId: number, _kind: string, _url: string) => undefined) };
  const drive = { shareArtwork: vi.fn(async () => undefined), dropArtwork: vi.fn(async (_appId: number, _kind: string) => undefined) };
  const repository = { setGameArt: vi.fn(async () => undefined) };
  const library = { load: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular({ mode: 'md' }),
      { provide: SteamGridDbClient, useValue: grid },
      { provide: SteamGridDbKey, useValue: { usableKey: async () => key } },
      { provide: HttpGateway, useValue: gateway },
      { provide: SharedArtwork, useValue: artwork },
      { provide: DriveBackup, useValue: drive },
      { provide: LibraryRepository, useValue: repository },
      { provide: LibraryItems, useValue: library },
      { provide: AccountService, useValue: { active: signal({ steamId64: '76561190000000001' }) } },
    ],
  });
  const fixture = TestBed.createComponent(ArtworkPanelComponent);
  fixture.componentRef.setInput('appId', 620);
  fixture.componentRef.setInput('gameName', 'Portal 2');
  if (steamAppId !== undefined) fixture.componentRef.setInput('steamAppId', steamAppId);
  const closed = vi.fn();
  fixture.componentInstance.closed.subscribe(closed);
  const element = fixture.nativeElement as HTMLElement;
  const settle = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    await vi.waitFor(() => expect(fixture.componentInstance.loading()).toBe(false));
    fixture.detectChanges();
  };
  const thumbs = () => [...element.querySelectorAll<HTMLButtonElement>('.thumb')];
  const chip = (label: string) => [...element.querySelectorAll<HTMLButtonElement>('.chip')].find((c) => c.textContent?.trim() === label)!;
  const text = () => element.querySelector('.body')?.textContent?.replace(/\s+/g, ' ').trim() ?? '';
  return { fixture, panel: fixture.componentInstance, grid, gateway, artwork, drive, repository, library, closed, settle, thumbs, chip, text };
}

let urls: ReturnType<typeof trackObjectUrls>;
beforeEach(() => {
  urls = trackObjectUrls();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

describe('ArtworkPanelComponent', () => {
  describe('finding the game', () => {
    it.each([
      ['a Steam game by its app id', {}, ['steam 620'], 77],
      ['a Steam game SteamGridDB does not list under its id by name', { bySteamId: undefined }, ['steam 620', 'name Portal 2'], 88],
      ['a PlayStation game by name from the first load', { steamAppId: undefined }, ['name Portal 2'], 88],
    ] as const)('looks up %s', async (_label, options, lookups, gameId) => {
      const { grid, settle, thumbs, panel } = setUp(options as Options);
      await settle();
      const asked = [
        ...grid.findBySteamId.mock.calls.map(([id]) => `steam ${id}`),
        ...grid.findByName.mock.calls.map(([name]) => `name ${name}`),
      ];
      expect(asked).toEqual(lookups);
      expect(grid.candidates).toHaveBeenCalledWith(gameId, 'tall');
      expect(thumbs()).toHaveLength(3);
      expect(panel.term()).toBe('Portal 2');
    });

    it('says SteamGridDB has nothing when the game is not found, and asks for no list', async () => {
      const { grid, settle, text } = setUp({ steamAppId: undefined, byName: () => undefined });
      await settle();
      expect(grid.candidates).not.toHaveBeenCalled();
      expect(text()).toBe(
        'SteamGridDB has nothing of this shape for Portal 2. Its artwork is made by people, so a quiet game can simply have none yet.',
      );
    });

    it('says artwork search is not configured without any key, and asks nothing', async () => {
      const { grid, gateway, settle, text, fixture } = setUp({ key: '' });
      await settle();
      expect(text()).toContain('Artwork search is not configured.');
      expect(grid.findBySteamId).not.toHaveBeenCalled();
      expect(gateway.fetchBinary).not.toHaveBeenCalled();
      expect((fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.search-button')!.disabled).toBe(true);
    });

    it('leaves out a thumbnail that cannot be downloaded', async () => {
      const { gateway, settle, thumbs } = setUp();
      gateway.fetchBinary.mockImplementation(async (url: string) => {
        if (url.includes('/1-t.png')) throw new Error('status 404');
        return new Blob();
      });
      await settle();
      expect(thumbs()).toHaveLength(2);
      expect(console.warn).toHaveBeenCalledWith('Could not fetch a thumbnail from SteamGridDB', expect.any(Error));
      expect(urls.live.size).toBe(2);
    });
  });

  describe('searching by name', () => {
    it('keeps the game found under the typed name for every shape', async () => {
      const { panel, grid, settle, chip } = setUp({ byName: (name) => (name === 'Portal Two' ? 99 : undefined) });
      await settle();
      panel.typed('Portal Two');
      await panel.search();
      await settle();
      expect(grid.candidates).toHaveBeenLastCalledWith(99, 'tall');
      chip('Banner').click();
      await settle();
      expect(grid.candidates).toHaveBeenLastCalledWith(99, 'hero');
      expect(grid.findBySteamId).toHaveBeenCalledTimes(1);
    });

    it('ignores a second Search while the name is being looked up', async () => {
      const { panel, grid, settle } = setUp();
      await settle();
      const answer = later<number | undefined>();
      grid.findByName.mockReturnValueOnce(answer.promise);
      panel.typed('Portal Two');
      const first = panel.search();
      await panel.search();
      answer.resolve(99);
      await first;
      await settle();
      expect(grid.findByName).toHaveBeenCalledTimes(1);
      expect(grid.candidates).toHaveBeenCalledTimes(2);
    });

    it.each([
      ['falls back to the Steam app id', 620, 2, 3],
      ['shows nothing without a Steam app id', undefined, 0, 0],
    ])('when the name finds nothing %s', async (_label, steamAppId, steamLookups, shown) => {
      const { panel, grid, settle, thumbs } = setUp({ steamAppId, byName: () => undefined });
      await settle();
      panel.typed('No Such Game');
      await panel.search();
      await settle();
      expect(grid.findBySteamId).toHaveBeenCalledTimes(steamLookups);
      expect(thumbs()).toHaveLength(shown);
    });
  });

  it('drops the covers still downloading when the shape changes to banners', async () => {
    const { gateway, settle, chip, thumbs, grid, fixture } = setUp();
    const held = later<Blob>();
    gateway.fetchBinary.mockImplementationOnce(() => held.promise);
    fixture.detectChanges();
    await vi.waitFor(() => expect(gateway.fetchBinary).toHaveBeenCalledTimes(1));
    chip('Banner').click();
    await settle();
    held.resolve(new Blob());
    await settle();
    expect(grid.candidates.mock.calls.map(([, list]) => list)).toEqual(['tall', 'hero']);
    expect(thumbs().map((t) => t.getAttribute('aria-label'))).toEqual(['Use banner 1', 'Use banner 2', 'Use banner 3']);
    expect(gateway.fetchBinary.mock.calls.map(([url]) => url).filter((url) => url.includes('/tall/'))).toEqual(['https://grid/tall/0-t.png']);
    expect(urls.live.size).toBe(3);
    expect(chip('Banner').getAttribute('aria-pressed')).toBe('true');
  });

  describe('picking', () => {
    it('stores a picture once for two quick taps, closes, and shares it without waiting', async () => {
      const { artwork, drive, library, closed, settle, thumbs, chip } = setUp();
      await settle();
      chip('Wide').click();
      await settle();
      drive.shareArtwork.mockReturnValue(new Promise(() => undefined));
      thumbs()[1].click();
      thumbs()[1].click();
      await vi.waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      expect(artwork.choose).toHaveBeenCalledTimes(1);
      expect(artwork.choose).toHaveBeenCalledWith(620, 'capsule', 'https://grid/wide/1.png');
      expect(library.load).toHaveBeenCalled();
      expect(drive.shareArtwork).toHaveBeenCalledTimes(1);
    });

    it('stays open and shares nothing when the picture cannot be stored', async () => {
      const { artwork, drive, closed, settle, thumbs, fixture, panel, chip } = setUp();
      artwork.choose.mockRejectedValue(new Error('Image request failed with status 404'));
      await settle();
      thumbs()[0].click();
      await vi.waitFor(() => expect(panel.saving()).toBe(false));
      fixture.detectChanges();
      expect(closed).not.toHaveBeenCalled();
      expect(drive.shareArtwork).not.toHaveBeenCalled();
      expect(console.warn).toHaveBeenCalledWith('Could not store the chosen artwork', expect.any(Error));
      expect((fixture.nativeElement as HTMLElement).querySelector('.failed')?.textContent).toContain('could not be saved');
      expect(thumbs()[0].disabled).toBe(false);
      // The line belongs to that pick: another shape starts clean.
      chip('Logo').click();
      await settle();
      expect((fixture.nativeElement as HTMLElement).querySelector('.failed')).toBeNull();
    });
  });

  it.each([
    ['Cover', 'portrait', { imageUrl: undefined }],
    ['Banner', 'hero', { heroUrl: undefined }],
    ['Wide', 'capsule', undefined],
    ['Logo', 'logo', undefined],
  ])('uses the original %s: drops the choice and clears only a cover or banner address', async (label, kind, cleared) => {
    const { drive, repository, library, closed, settle, chip, fixture } = setUp();
    await settle();
    chip(label).click();
    await settle();
    (fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>('.original')!.click();
    await vi.waitFor(() => expect(closed).toHaveBeenCalled());
    expect(drive.dropArtwork).toHaveBeenCalledWith(620, kind);
    if (cleared) expect(repository.setGameArt).toHaveBeenCalledWith('76561190000000001', 620, cleared);
    else expect(repository.setGameArt).not.toHaveBeenCalled();
    expect(library.load).toHaveBeenCalled();
  });

  it('clears the address in the account that holds the game', async () => {
    const { repository, closed, settle, fixture, panel } = setUp({ steamAppId: undefined });
    fixture.componentRef.setInput('accountId', 'psn-account-1');
    await settle();
    await panel.useOriginal();
    expect(repository.setGameArt).toHaveBeenCalledWith('psn-account-1', 620, { imageUrl: undefined });
    expect(closed).toHaveBeenCalled();
  });

  it('releases every thumbnail when it closes', async () => {
    const { settle, fixture } = setUp();
    await settle();
    expect(urls.live.size).toBe(3);
    fixture.destroy();
    expect(urls.live.size).toBe(0);
  });
});
