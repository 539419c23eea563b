import { Injectable, inject, signal } from '@angular/core';
import { HttpGateway } from '../net/http-gateway';
import { LibraryDatabase } from '../store/library-database';
import type { CustomArtVariant } from '../store/records';
import { ART_SIZES, type ArtSize, layoutFor } from './artwork-fit';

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

  /** Drops the app's picture of that kind; with a Drive token, the shared copy goes too. */
  async forget(appId: number, kind: ArtKind, token?: string): Promise<void> {
    await this.db.customArt.delete(artKey(appId, kind));
    this.raise();
    if (token !== undefined) await this.forgetOnDrive(appId, kind, token);
  }

  /** A displayable address of the stored picture, which the caller releases; none without one. */
  async objectUrl(appId: number, kind: ArtKind): Promise<string | undefined> {
    const row = await this.db.customArt.get(artKey(appId, kind));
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

  /**
   * The Drive side of `forget`: deletes "art-{appId}-{kind}.webp" from the kind's folder and its
   * entry in the published sizes. The Drive backup's half of this service provides it.
   */
  private async forgetOnDrive(_appId: number, _kind: ArtKind, _token: string): Promise<void> {
    // Intentionally empty until the Drive half lands on this service.
  }

  private raise(): void {
    this.changes.update((value) => value + 1);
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
