import { TestBed } from '@angular/core/testing';
import { signal } from '@angular/core';
import { DriveClient } from '../backup/drive-client';
import { FakeDrive, ROOT } from '../backup/testing/fake-drive';
import { LocalSteam } from '../desktop/local-steam';
import type { ArtworkKind } from '../desktop/steam-files';
import { LibraryDatabase } from '../store/library-database';
import { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { game } from '../store/testing/store-fixtures';
import { ART_SIZES } from './artwork-fit';
import { SharedArtwork } from './shared-artwork';

/** A WebP file of `size` bytes whose last byte tells copies apart. */
function webp(size: number, mark = 0): Blob {
  const bytes = new Uint8Array(size);
  bytes.set([...'RIFF'].map((c) => c.charCodeAt(0)), 0);
  bytes.set([...'WEBP'].map((c) => c.charCodeAt(0)), 8);
  bytes[size - 1] = mark;
  return new Blob([bytes], { type: 'image/webp' });
}

/** The last byte of a stored picture. */
async function markOf(content: string | Blob): Promise<number> {
  const blob = content as Blob;
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer()).at(-1)!;
  return new Promise((resolve) => {
    const reader = new FileReader();
    reader.onload = () => {
      const bytes = new Uint8Array(reader.result as ArrayBuffer);
      resolve(bytes[bytes.length - 1]);
    };
    reader.readAsArrayBuffer(content as Blob);
  });
}

/** The test database drops what a Blob holds; real IndexedDB keeps it. This keeps it beside. */
function keepBlobs(db: LibraryDatabase): void {
  const blobs = new Map<string, Blob>();
  db.customArt.hook('creating', (_key, row) => void blobs.set(row.key, row.blob));
  db.customArt.hook('updating', (changes, key) => {
    const blob = (changes as { blob?: Blob }).blob;
    if (blob) blobs.set(String(key), blob);
  });
  db.customArt.hook('reading', (row) => row && { ...row, blob: blobs.get(row.key) ?? row.blob });
}

function setUp(localFiles: Record<string, string> = {}) {
  const drive = new FakeDrive();
  const artworkFiles = signal<ReadonlySet<string>>(new Set(Object.keys(localFiles)));
  const local = {
    artwork: artworkFiles.asReadonly(),
    read: vi.fn(async () => undefined),
    customArtwork: (appId: number, kind: ArtworkKind) => localFiles[`${appId}:${kind}`],
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: DriveClient, useValue: drive },
      { provide: LocalSteam, useValue: local },
    ],
  });
  const art = TestBed.inject(SharedArtwork);
  const scale = vi.spyOn(art, 'scale').mockImplementation(async (url) => webp(40, url.length));
  const db = TestBed.inject(LibraryDatabase);
  keepBlobs(db);
  return { art, drive, local, artworkFiles, scale, db, repository: TestBed.inject(LibraryRepository) };
}

const published = (repository: LibraryRepository) => repository.getSetting<Record<string, number>>(SettingKeys.artPublished);

let warn: ReturnType<typeof vi.spyOn>;
let info: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('SharedArtwork.publish', () => {
  it('uploads each chosen picture into its kind folder and records its size', async () => {
    const { art, drive, db, repository } = setUp();
    await db.customArt.bulkPut([
      { key: '440:portrait', blob: webp(30), fetchedAt: 1, source: 'chosen' },
      { key: '440:logo', blob: webp(20), fetchedAt: 1, source: 'chosen' },
      { key: '570:hero', blob: webp(25), fetchedAt: 1, source: 'collected' },
    ]);
    expect(await art.publish('tk')).toBe(2);
    expect(drive.in('Covers')).toEqual(['art-440-portrait.webp']);
    expect(drive.in('Logos')).toEqual(['art-440-logo.webp']);
    expect(drive.in('Heroes')).toEqual([]);
    expect(await published(repository)).toEqual({ 'art-440-portrait.webp': 30, 'art-440-logo.webp': 20 });
  });

  it('skips an unchanged picture, replaces a changed one, and uploads one missing on Drive', async () => {
    const { art, drive, db, repository } = setUp();
    drive.add('art-1-portrait.webp', webp(30), 'Covers');
    drive.add('art-2-portrait.webp', webp(30), 'Covers');
    await repository.setSetting(SettingKeys.artPublished, { 'art-1-portrait.webp': 30, 'art-2-portrait.webp': 30, 'art-3-portrait.webp': 30 });
    await db.customArt.bulkPut([
      { key: '1:portrait', blob: webp(30), fetchedAt: 1, source: 'chosen' },
      { key: '2:portrait', blob: webp(31), fetchedAt: 1, source: 'chosen' },
      { key: '3:portrait', blob: webp(30), fetchedAt: 1, source: 'chosen' },
    ]);
    expect(await art.publish('tk')).toBe(2);
    expect(drive.putImage.mock.calls.map((call) => call[1])).toEqual(['art-2-portrait.webp', 'art-3-portrait.webp']);
    expect(drive.named('art-2-portrait.webp')).toHaveLength(1);
    expect(await published(repository)).toEqual({ 'art-1-portrait.webp': 30, 'art-2-portrait.webp': 31, 'art-3-portrait.webp': 30 });
  });

  it('goes on past a chosen picture that does not go up', async () => {
    const { art, drive, db, repository } = setUp();
    await db.customArt.bulkPut([
      { key: '1:portrait', blob: webp(30), fetchedAt: 1, source: 'chosen' },
      { key: '2:capsule', blob: webp(30), fetchedAt: 1, source: 'chosen' },
    ]);
    drive.failNext('putImage', new Error('Drive would not take the picture.'));
    expect(await art.publish('tk')).toBe(1);
    expect(warn).toHaveBeenCalledWith('Could not publish the chosen artwork of app 1', expect.any(Error));
    expect(await published(repository)).toEqual({ 'art-2-capsule.webp': 30 });
  });

  it('uploads nothing when a picture folder listing cannot be read', async () => {
    const { art, drive, db } = setUp();
    await db.customArt.put({ key: '1:portrait', blob: webp(30), fetchedAt: 1, source: 'chosen' });
    drive.failNext('list without files', undefined, 99);
    await expect(art.publish('tk')).rejects.toThrow('without its files');
    expect(drive.putImage).not.toHaveBeenCalled();
  });

  it('publishes the local Steam artwork of stored games once per run, leaving chosen kinds alone', async () => {
    const { art, drive, db, scale } = setUp({
      '440:portrait': 'app://kelvar/steam-art/440p.png',
      '440:hero': 'app://kelvar/steam-art/440_hero.png',
      '999:portrait': 'app://kelvar/steam-art/999p.png',
    });
    await db.games.bulkPut([game(440), game(440, { accountId: 'psn-1' }), game(10)]);
    await db.customArt.put({ key: '440:hero', blob: webp(50), fetchedAt: 1, source: 'chosen' });
    expect(await art.publish('tk')).toBe(2);
    expect(scale.mock.calls).toEqual([['app://kelvar/steam-art/440p.png', ART_SIZES.portrait]]);
    expect(drive.in('Covers')).toEqual(['art-440-portrait.webp']);
    expect(drive.in('Heroes')).toEqual(['art-440-hero.webp']);
    await db.customArt.put({ key: '440:hero', blob: webp(51), fetchedAt: 2, source: 'chosen' });
    expect(await art.publish('tk')).toBe(1);
    expect(scale).toHaveBeenCalledTimes(1);
  });

  it('reads the local install once when it knows no artwork yet, and tries again next time while none', async () => {
    const { art, db, local, artworkFiles } = setUp({ '10:logo': 'app://kelvar/steam-art/10_logo.png' });
    artworkFiles.set(new Set());
    await db.games.put(game(10));
    expect(await art.publish('tk')).toBe(0);
    expect(local.read).toHaveBeenCalledTimes(1);
    local.read.mockImplementation(async () => void artworkFiles.set(new Set(['10_logo.png'])));
    expect(await art.publish('tk')).toBe(1);
  });

  it('logs a local picture that cannot be scaled and goes on', async () => {
    const { art, db, scale } = setUp({ '10:portrait': 'a', '20:portrait': 'b' });
    await db.games.bulkPut([game(10), game(20)]);
    scale.mockRejectedValueOnce(new Error('The picture could not be read'));
    expect(await art.publish('tk')).toBe(1);
    expect(warn).toHaveBeenCalledWith('Could not publish the artwork of app 10', expect.any(Error));
  });
});

describe('SharedArtwork.tidy', () => {
  it('moves a picture out of the backup folder, then deletes the second copy in the kind folder', async () => {
    const { art, drive } = setUp();
    const stray = drive.add('art-7-capsule.webp', webp(20), ROOT);
    drive.add('art-7-capsule.webp', webp(20), 'Capsules');
    drive.add('art-8-logo.webp', webp(20), 'Covers');
    drive.add('cover.webp', webp(20), 'Covers');
    drive.add('pelmo-phone-ab12.json', '{}', ROOT);
    await art.tidy('tk');
    expect(drive.in(ROOT)).toEqual(['pelmo-phone-ab12.json']);
    expect(drive.named('art-7-capsule.webp').map((file) => [file.id, file.folder])).toEqual([[stray.id, 'Capsules']]);
    expect(drive.in('Logos')).toEqual(['art-8-logo.webp']);
    expect(drive.in('Covers')).toEqual(['cover.webp']);
    expect(info).toHaveBeenCalledWith('Tidied the pictures: 2 moved, 1 duplicates removed');
  });

  it('says nothing when everything is in place, and logs a failure', async () => {
    const { art, drive } = setUp();
    drive.add('art-1-portrait.webp', webp(20), 'Covers');
    await art.tidy('tk');
    expect(info).not.toHaveBeenCalled();
    drive.add('art-2-hero.webp', webp(20), ROOT);
    drive.failNext('moveTo');
    await art.tidy('tk');
    expect(warn).toHaveBeenCalledWith('Could not tidy the picture files away', expect.any(Error));
  });

  it('uploads a chosen picture again when the copy kept by the tidy may be an older one', async () => {
    const { art, drive, db, repository } = setUp();
    drive.add('art-5-portrait.webp', webp(30, 1), ROOT);
    drive.add('art-5-portrait.webp', webp(30, 2), 'Covers');
    await repository.setSetting(SettingKeys.artPublished, { 'art-5-portrait.webp': 30 });
    await db.customArt.put({ key: '5:portrait', blob: webp(30, 2), fetchedAt: 1, source: 'chosen' });
    expect(await art.publish('tk')).toBe(1);
    const kept = drive.named('art-5-portrait.webp');
    expect(kept).toHaveLength(1);
    expect(await markOf(kept[0].content)).toBe(2);
  });
});

describe('SharedArtwork.collect', () => {
  it('fetches what other devices published and this one holds nothing for', async () => {
    const { art, drive, db } = setUp({ '30:portrait': 'app://kelvar/steam-art/30p.png' });
    drive.add('art-10-portrait.webp', webp(20, 10), 'Covers');
    drive.add('art-11-hero.webp', webp(20, 11), 'Heroes');
    drive.add('art-20-portrait.webp', webp(20), 'Covers');
    drive.add('art-21-logo.webp', webp(20), 'Logos');
    drive.add('art-30-portrait.webp', webp(20), 'Covers');
    drive.add('art-40-banner.webp', webp(20), 'Covers');
    drive.add('notes.webp', webp(20), 'Covers');
    await db.customArt.bulkPut([
      { key: '20:portrait', blob: webp(15), fetchedAt: 1, source: 'chosen' },
      { key: '21:logo', blob: webp(15), fetchedAt: 1, source: 'collected' },
    ]);
    const before = art.revision();
    expect(await art.collect('tk')).toBe(2);
    expect(art.revision()).toBeGreaterThan(before);
    const rows = await db.customArt.orderBy('key').toArray();
    expect(rows.map((row) => [row.key, row.source])).toEqual([
      ['10:portrait', 'collected'],
      ['11:hero', 'collected'],
      ['20:portrait', 'chosen'],
      ['21:logo', 'collected'],
    ]);
    expect(await markOf(rows[0].blob)).toBe(10);
    expect((await db.customArt.get('21:logo'))?.blob.size).toBe(15);
  });

  it.each<[string, (drive: FakeDrive) => void]>([
    ['a download that fails', (drive) => drive.failNext('readPicture', new Error('Image request failed with status 401'))],
    ['a file that is not WebP', (drive) => (drive.named('art-10-portrait.webp')[0].content = new Blob(['<html>Sign in</html>']))],
  ])('logs %s, keeps nothing of it and goes on', async (_label, breakIt) => {
    const { art, drive, db } = setUp();
    drive.add('art-11-portrait.webp', webp(20), 'Covers');
    // Newest first: this one is fetched first.
    drive.add('art-10-portrait.webp', webp(20), 'Covers');
    breakIt(drive);
    expect(await art.collect('tk')).toBe(1);
    expect(await db.customArt.toCollection().primaryKeys()).toEqual(['11:portrait']);
    expect(warn).toHaveBeenCalledWith('Could not fetch the artwork of app 10', expect.any(Error));
  });

  it('leaves the revision alone when nothing was fetched', async () => {
    const { art } = setUp();
    expect(await art.collect('tk')).toBe(0);
    expect(art.revision()).toBe(0);
  });
});

describe('SharedArtwork.forget with a token', () => {
  it('deletes the row, every shared copy of that picture and its published size', async () => {
    const { art, drive, db, repository } = setUp();
    await db.customArt.put({ key: '9:hero', blob: webp(20), fetchedAt: 1, source: 'chosen' });
    drive.add('art-9-hero.webp', webp(20), 'Heroes');
    drive.add('art-9-hero.webp', webp(20), 'Heroes');
    drive.add('art-9-logo.webp', webp(20), 'Logos');
    await repository.setSetting(SettingKeys.artPublished, { 'art-9-hero.webp': 20, 'art-9-logo.webp': 20 });
    await art.forget(9, 'hero', 'tk');
    expect(await db.customArt.get('9:hero')).toBeUndefined();
    expect(drive.in('Heroes')).toEqual([]);
    expect(drive.in('Logos')).toEqual(['art-9-logo.webp']);
    expect(await published(repository)).toEqual({ 'art-9-logo.webp': 20 });
  });

  it('forgets the row even when Drive fails, and logs it', async () => {
    const { art, drive, db } = setUp();
    await db.customArt.put({ key: '9:hero', blob: webp(20), fetchedAt: 1, source: 'chosen' });
    drive.failNext('list');
    await art.forget(9, 'hero', 'tk');
    expect(await db.customArt.get('9:hero')).toBeUndefined();
    expect(warn).toHaveBeenCalledWith('Could not remove the shared artwork of app 9', expect.any(Error));
  });
});
