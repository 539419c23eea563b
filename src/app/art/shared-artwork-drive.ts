import type { DriveClient, DriveFile } from '../backup/drive-client';
import type { LocalSteam } from '../desktop/local-steam';
import type { LibraryDatabase } from '../store/library-database';
import type { LibraryRepository } from '../store/library-repository';
import { SettingKeys } from '../store/setting-keys';
import { ART_KINDS, ART_SIZES, type ArtSize } from './artwork-fit';
import type { ArtKind } from './shared-artwork';

/** What the Drive half of the shared artwork works with. */
export interface ArtworkDriveDeps {
  readonly drive: DriveClient;
  readonly db: LibraryDatabase;
  readonly repository: LibraryRepository;
  readonly local: LocalSteam;
  scale(url: string, size: ArtSize): Promise<Blob>;
  /** The stored artwork changed. */
  changed(): void;
}

/** Drive picture name to the byte size of the picture last uploaded under it. */
export type PublishedSizes = Record<string, number>;

export const PICTURE_NAME = /^art-(\d+)-([a-z]+)\.webp$/;

export function pictureName(appId: number, kind: ArtKind): string {
  return `art-${appId}-${kind}.webp`;
}

function isKind(kind: string): kind is ArtKind {
  return (ART_KINDS as readonly string[]).includes(kind);
}

/** The kind a picture file belongs to by its name; covers for any other name or kind. */
export function kindOfName(name: string): ArtKind {
  const kind = PICTURE_NAME.exec(name)?.[2] ?? 'portrait';
  return isKind(kind) ? kind : 'portrait';
}

export function publishedSizes(value: unknown): PublishedSizes {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  return Object.fromEntries(
    Object.entries(value).filter(
      (entry): entry is [string, number] => typeof entry[1] === 'number' && Number.isInteger(entry[1]) && entry[1] >= 0,
    ),
  );
}

/** A picture's bytes; through a reader where a web view's blobs lack `arrayBuffer`. */
async function bytesOf(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The picture could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}

async function base64Of(blob: Blob): Promise<string> {
  const bytes = await bytesOf(blob);
  let binary = '';
  // In slices: one call with every byte of a picture overflows the argument list.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(binary);
}

/** A WebP file starts with "RIFF", a length, and "WEBP"; anything else is not a picture of ours. */
async function isWebp(blob: Blob): Promise<boolean> {
  if (blob.size < 12) return false;
  const head = await bytesOf(blob.slice(0, 12));
  const text = (from: number, to: number) => String.fromCharCode(...head.subarray(from, to));
  return text(0, 4) === 'RIFF' && text(8, 12) === 'WEBP';
}

/**
 * Moves picture files into their kind's folder and deletes second copies of a name. Answers the
 * names whose duplicates were deleted: the copy kept may not be the one last uploaded from here.
 */
export async function tidyPictures(deps: ArtworkDriveDeps, token: string): Promise<Set<string>> {
  const { drive } = deps;
  const removedNames = new Set<string>();
  let moved = 0;
  let removed = 0;
  try {
    const root = await drive.ensureFolder(token);
    const candidates: { file: DriveFile; folder: string }[] = (await drive.listIn(token, root))
      .filter((file) => PICTURE_NAME.test(file.name))
      .map((file) => ({ file, folder: root }));
    for (const kind of drive.shapes) {
      const folder = await drive.pictures(token, kind);
      for (const file of await drive.listIn(token, folder)) candidates.push({ file, folder });
    }
    const seen = new Set<string>();
    for (const { file, folder } of candidates) {
      if (seen.has(file.name)) {
        await drive.remove(token, file.id);
        removedNames.add(file.name);
        removed++;
        continue;
      }
      seen.add(file.name);
      const kind = kindOfName(file.name);
      if (folder === (await drive.pictures(token, kind))) continue;
      await drive.moveTo(token, file.id, kind, folder);
      moved++;
    }
  } catch (error) {
    console.warn('Could not tidy the picture files away', error);
  }
  if (moved > 0 || removed > 0) console.info(`Tidied the pictures: ${moved} moved, ${removed} duplicates removed`);
  return removedNames;
}

/** Uploads what changed of the chosen artwork, and once per run the local Steam artwork. */
export async function publishPictures(
  deps: ArtworkDriveDeps,
  token: string,
  run: { publishedThisRun: boolean },
): Promise<number> {
  const { drive, db, repository, local } = deps;
  const removedNames = await tidyPictures(deps, token);
  const published = publishedSizes(await repository.getSetting(SettingKeys.artPublished));
  for (const name of removedNames) delete published[name];
  const listings = new Map<ArtKind, DriveFile[]>();
  const onDrive = new Set<string>();
  for (const kind of drive.shapes) {
    // The whole listing or none: one that could not be read would upload every picture again.
    const files = await drive.listPictures(token, kind, true);
    listings.set(kind, files);
    for (const file of files) onDrive.add(file.name);
  }
  let uploaded = 0;
  const upload = async (name: string, kind: ArtKind, picture: Blob): Promise<void> => {
    if (onDrive.has(name) && published[name] === picture.size) return;
    await drive.putImage(token, name, await base64Of(picture), listings.get(kind), kind);
    published[name] = picture.size;
    onDrive.add(name);
    uploaded++;
  };

  const chosen = await db.customArt.where('source').equals('chosen').toArray();
  const chosenKeys = new Set(chosen.map((row) => row.key));
  for (const row of chosen) {
    const [appText, kind] = row.key.split(':');
    const appId = Number(appText);
    if (!isKind(kind) || !Number.isInteger(appId)) continue;
    try {
      await upload(pictureName(appId, kind), kind, row.blob);
    } catch (error) {
      console.warn(`Could not publish the chosen artwork of app ${appId}`, error);
    }
  }

  if (!run.publishedThisRun && (await knowsLocalArtwork(local))) {
    run.publishedThisRun = true;
    const appIds = (await db.games.orderBy('appId').uniqueKeys()) as number[];
    for (const appId of appIds) {
      for (const kind of drive.shapes) {
        const url = local.customArtwork(appId, kind);
        if (!url || chosenKeys.has(`${appId}:${kind}`)) continue;
        try {
          await upload(pictureName(appId, kind), kind, await deps.scale(url, ART_SIZES[kind]));
        } catch (error) {
          console.warn(`Could not publish the artwork of app ${appId}`, error);
        }
      }
    }
  }

  if (uploaded > 0 || removedNames.size > 0) await repository.setSetting(SettingKeys.artPublished, published);
  return uploaded;
}

/** Whether the local Steam install has custom artwork; read once more when nothing is known yet. */
async function knowsLocalArtwork(local: LocalSteam): Promise<boolean> {
  if (local.artwork().size > 0) return true;
  await local.read();
  return local.artwork().size > 0;
}

/** Fetches the pictures other devices published that this one holds nothing for. */
export async function collectPictures(deps: ArtworkDriveDeps, token: string): Promise<number> {
  const { drive, db, local } = deps;
  const held = new Set((await db.customArt.toCollection().primaryKeys()) as string[]);
  let fetched = 0;
  for (const kind of drive.shapes) {
    for (const file of await drive.listPictures(token, kind)) {
      const match = PICTURE_NAME.exec(file.name);
      if (!match || !isKind(match[2])) continue;
      const appId = Number(match[1]);
      const key = `${appId}:${match[2]}`;
      // A picture already held is never replaced: what was chosen or collected here stays.
      if (held.has(key) || local.customArtwork(appId, match[2])) continue;
      try {
        const blob = await drive.readPicture(token, file.id);
        if (!(await isWebp(blob))) throw new Error(`${file.name} is not a WebP picture`);
        await db.customArt.put({ key, blob, fetchedAt: Date.now(), source: 'collected' });
        held.add(key);
        fetched++;
      } catch (error) {
        console.warn(`Could not fetch the artwork of app ${appId}`, error);
      }
    }
  }
  if (fetched > 0) deps.changed();
  return fetched;
}

/** Deletes the shared copies of one picture and its published size. */
export async function forgetPicture(deps: ArtworkDriveDeps, appId: number, kind: ArtKind, token: string): Promise<void> {
  const { drive, repository } = deps;
  const name = pictureName(appId, kind);
  try {
    for (const file of await drive.listPictures(token, kind)) {
      if (file.name === name) await drive.remove(token, file.id);
    }
    const published = publishedSizes(await repository.getSetting(SettingKeys.artPublished));
    if (name in published) {
      delete published[name];
      await repository.setSetting(SettingKeys.artPublished, published);
    }
  } catch (error) {
    console.warn(`Could not remove the shared artwork of app ${appId}`, error);
  }
}
