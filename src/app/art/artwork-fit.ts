import type { CustomArtVariant } from '../store/records';

/** The size a picture is made at, and whether it fills that box or fits inside it. */
export interface ArtSize {
  readonly width: number;
  readonly height: number;
  /** `fill` covers the box and crops the overflow evenly; `inside` keeps the whole picture. */
  readonly fit: 'fill' | 'inside';
}

export const ART_SIZES: Readonly<Record<CustomArtVariant, ArtSize>> = {
  portrait: { width: 300, height: 450, fit: 'fill' },
  capsule: { width: 460, height: 215, fit: 'fill' },
  hero: { width: 960, height: 310, fit: 'fill' },
  // Logos keep their own outline: a wide wordmark must not be stretched into a box.
  logo: { width: 640, height: 360, fit: 'inside' },
};

export const ART_KINDS = Object.keys(ART_SIZES) as readonly CustomArtVariant[];

/** Where a picture of the given size is drawn, and how large the canvas is. */
export interface ArtLayout {
  canvasWidth: number;
  canvasHeight: number;
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * Filling scales by the larger ratio and centres the overflow; fitting inside scales by the
 * smaller one, never above 1, and the canvas takes the scaled size.
 */
export function layoutFor(sourceWidth: number, sourceHeight: number, size: ArtSize): ArtLayout {
  if (!(sourceWidth > 0) || !(sourceHeight > 0)) throw new Error('The picture has no size');
  const ratioX = size.width / sourceWidth;
  const ratioY = size.height / sourceHeight;
  if (size.fit === 'inside') {
    const factor = Math.min(1, ratioX, ratioY);
    const width = Math.max(1, Math.round(sourceWidth * factor));
    const height = Math.max(1, Math.round(sourceHeight * factor));
    return { canvasWidth: width, canvasHeight: height, x: 0, y: 0, width, height };
  }
  const factor = Math.max(ratioX, ratioY);
  const width = Math.round(sourceWidth * factor);
  const height = Math.round(sourceHeight * factor);
  return {
    canvasWidth: size.width,
    canvasHeight: size.height,
    x: Math.round((size.width - width) / 2),
    y: Math.round((size.height - height) / 2),
    width,
    height,
  };
}
