import type { ArtKind } from '../../art/shared-artwork';
import type { ArtworkKind } from '../../art/steamgriddb-client';

/** One shape the artwork panel offers: its chip and the SteamGridDB list it draws from. */
export interface ArtworkShape {
  kind: ArtKind;
  label: string;
  list: ArtworkKind;
}

/** In the order of the panel's chips. */
export const ARTWORK_SHAPES: readonly ArtworkShape[] = [
  { kind: 'portrait', label: 'Cover', list: 'tall' },
  { kind: 'capsule', label: 'Wide', list: 'wide' },
  { kind: 'hero', label: 'Banner', list: 'hero' },
  { kind: 'logo', label: 'Logo', list: 'logo' },
];

export function shapeOf(kind: ArtKind): ArtworkShape {
  return ARTWORK_SHAPES.find((shape) => shape.kind === kind) ?? ARTWORK_SHAPES[0];
}
