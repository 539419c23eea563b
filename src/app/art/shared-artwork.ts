import { Injectable, inject, signal } from '@angular/core';
import { DriveClient } from '../backup/drive-client';
import { LocalSteam } from '../desktop/local-steam';
import { HttpGateway } from '../net/http-gateway';
import { LibraryRepository } from '../store/library-repository';
import { LibraryDatabase } from '../store/library-database';
import type { CustomArtVariant } from '../store/records';
import { ART_SIZES, type ArtSize, layoutFor } from './artwork-fit';
import { type ArtworkDriveDeps, collectPictures, forgetPicture, publishPictures, tidyPictures } from './shared-artwork-drive';

export type ArtKind = CustomArtVariant;

/** Small enough for Drive and the picture store, with no visible loss at these sizes. */
export const WEBP_QUALITY = 0.82;

/** The row key of an app's picture of one kind. */
export function artKey(appId: number, kind: ArtKind): string {
  return `${appId}:${kind}`;
}

/**
 * The artwork the user chose on this device, and that other devices chose and this one collected.
 * Screens watch `revision` and ask again for their picture whenever it rises.
 */
@Injectable({ providedIn: 'root' })
export class SharedArtwork {
  private readonly db = inject(LibraryDatabase);
  private readonly http = inject(HttpGateway);
  private readonly changes = signal(0);
  private readonly drive: ArtworkDriveDeps = {
    drive: inject(DriveClient),
    db: this.db,
    repository: inject(LibraryRepository),
    local: inject(LocalSteam),
    scale: (url, size) => this.scale(url, size),
    changed: () => this.raise(),
  };
  /** Set once the local Steam artwork went up in this run of the app. */
  private readonly run = { publishedThisRun: false };
  /**
   * The keys of the stored pictures, read once per revision: every cover on screen asks, and
   * most games have no picture of their own, so they are answered without a read each.
   */
  private storedKeys?: Promise<ReadonlySet<string>>;

  /** Raised whenever the stored artwork changes. */
  readonly revision = this.changes.asReadonly();

  /** Downloads the picture, makes it the kind's size and keeps it as the app's chosen artwork. */
  async choose(appId: number, kind: ArtKind, url: string): Promise<void> {
    const picture = await this.http.fetchBinary(url);
    const local = URL.createObjectURL(picture);
    let blob: Blob;
    try {
      blob = await this.scale(local, ART_SIZES[kind]);
    } finally {
      URL.revokeObjectURL(local);
    }
    await this.db.customArt.put({ key: artKey(appId, kind), blob, fetchedAt: Date.now(), source: 'chosen' });
    this.raise();
  }

  /**
   * Pictures chosen on another device, from a backup file: kept as chosen here (so this device
   * shares them too), except where this device already holds a picture of that app and kind.
   */
  async restoreChosen(rows: readonly { key: string; blob: Blob; fetchedAt: number }[]): Promise<number> {
    if (rows.length === 0) return 0;
    const here = new Set((await this.db.customArt.bulkGet(rows.map((row) => row.key))).filter((row) => row).map((row) => row!.key));
    const taken = rows.filter((row) => !here.has(row.key)).map((row) => ({ ...row, source: 'chosen' as const }));
    if (taken.length > 0) {
      await this.db.customArt.bulkPut(taken);
      this.raise();
    }
    return taken.length;
  }

  /** Drops the app's picture of that kind; with a Drive token, the shared copy goes too. */
  async forget(appId: number, kind: ArtKind, token?: string): Promise<void> {
    await this.db.customArt.delete(artKey(appId, kind));
    this.raise();
    if (token !== undefined) await this.forgetOnDrive(appId, kind, token);
  }

  /** A displayable address of the stored picture, which the caller releases; none without one. */
  async objectUrl(appId: number, kind: ArtKind): Promise<string | undefined> {
    const key = artKey(appId, kind);
    if (!(await this.keys()).has(key)) return undefined;
    const row = await this.db.customArt.get(key);
    return row ? URL.createObjectURL(row.blob) : undefined;
  }

  /** The picture at that address redrawn at the given size, as WebP. */
  async scale(url: string, size: ArtSize): Promise<Blob> {
    const canvas = document.createElement('canvas');
    const context = drawingContext(canvas);
    if (!context) throw new Error('no canvas');
    const picture = await loadPicture(url);
    const layout = layoutFor(picture.naturalWidth, picture.naturalHeight, size);
    canvas.width = layout.canvasWidth;
    canvas.height = layout.canvasHeight;
    context.imageSmoothingQuality = 'high';
    context.drawImage(picture, layout.x, layout.y, layout.width, layout.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/webp', WEBP_QUALITY));
    if (!blob) throw new Error('The picture could not be encoded');
    return blob;
  }

  /** Uploads the chosen artwork that changed, and once per run the local Steam artwork; the count. */
  publish(token: string): Promise<number> {
    return publishPictures(this.drive, token, this.run);
  }

  /** Fetches what other devices published for apps and kinds that have no picture here; the count. */
  collect(token: string): Promise<number> {
    return collectPictures(this.drive, token);
  }

  /** Moves stray picture files into their kind's folder and deletes second copies. */
  async tidy(token: string): Promise<void> {
    await tidyPictures(this.drive, token);
  }

  /** Deletes "art-{appId}-{kind}.webp" from the kind's folder and from the published sizes. */
  private forgetOnDrive(appId: number, kind: ArtKind, token: string): Promise<void> {
    return forgetPicture(this.drive, appId, kind, token);
  }

  /** Every writer of the table raises the revision, which makes the keys be read again. */
  private raise(): void {
    this.storedKeys = undefined;
    this.changes.update((value) => value + 1);
  }

  private keys(): Promise<ReadonlySet<string>> {
    this.storedKeys ??= this.db.customArt
      .toCollection()
      .primaryKeys()
      .then((keys) => new Set(keys as string[]));
    const reading = this.storedKeys;
    // A failed read is tried again by the next caller rather than remembered.
    reading.catch(() => {
      if (this.storedKeys === reading) this.storedKeys = undefined;
    });
    return reading;
  }
}

function drawingContext(canvas: HTMLCanvasElement): CanvasRenderingContext2D | null {
  try {
    return canvas.getContext('2d');
  } catch {
    return null;
  }
}

function loadPicture(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const picture = new Image();
    picture.onload = () => resolve(picture);
    picture.onerror = () => reject(new Error('The picture could not be read'));
    picture.src = url;
  });
}
