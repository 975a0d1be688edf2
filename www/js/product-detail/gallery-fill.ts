import type { Picture } from '../frame/shapes';

const GALLERY_SLOTS = 10;

export interface GalleryFill {
  /** Slot numbers (from 1) and the image path each one shows. */
  pictures: Array<{ slot: number; path: string }>;
  /** Slot numbers to take out of the gallery. */
  removed: number[];
}

/**
 * Row i goes to slot i; a row with an empty path keeps its slot without a picture.
 * Slots past the last row go, except when there is no row at all.
 */
export function galleryFill(rows: readonly Picture[]): GalleryFill {
  const pictures = rows
    .slice(0, GALLERY_SLOTS)
    .map((row, index) => ({ slot: index + 1, path: row.image }))
    .filter((picture) => picture.path !== '');
  const removed: number[] = [];
  if (rows.length > 0) for (let slot = rows.length + 1; slot <= GALLERY_SLOTS; slot += 1) removed.push(slot);
  return { pictures, removed };
}
