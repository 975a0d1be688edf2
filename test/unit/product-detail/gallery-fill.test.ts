/*
 * Checks how picture rows are spread over ten numbered gallery slots: `pictures` lists the slots
 * that have a path to show, and `removed` the slots with no row behind them. The number of rows
 * decides the removal, so a row with an empty path leaves its slot in neither list.
 */
import { describe, expect, it } from 'vitest';
import { galleryFill } from '../../../www/js/product-detail/gallery-fill';

const rows = (...paths: string[]) => paths.map((image) => ({ image }));
const numbered = (n: number) => rows(...Array.from({ length: n }, (_, i) => `p/${i + 1}.jpg`));
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('gallery fill from the picture rows', () => {
  // Zero rows is the exception to removal: all ten slots stay, while a single row with an empty
  // path removes 2 to 10.
  it.each([
    ['no row keeps all ten slots, empty', rows(), [], []],
    ['three rows fill slots 1 to 3 and remove 4 to 10', numbered(3), [1, 2, 3], range(4, 10)],
    ['ten rows fill every slot and remove none', numbered(10), range(1, 10), []],
    ['twelve rows fill the ten slots and remove none', numbered(12), range(1, 10), []],
    ['an empty path keeps its slot without a picture', rows('a.jpg', '', 'c.jpg'), [1, 3], range(4, 10)],
    ['a single empty path still counts as a row', rows(''), [], range(2, 10)],
  ])('%s', (_name, answer, filled, removed) => {
    const fill = galleryFill(answer);
    expect(fill.pictures.map((p) => p.slot)).toEqual(filled);
    expect(fill.removed).toEqual(removed);
  });

  it('each slot shows its own row\'s path', () => {
    expect(galleryFill(rows('a.jpg', '', 'c.jpg')).pictures).toEqual([
      { slot: 1, path: 'a.jpg' },
      { slot: 3, path: 'c.jpg' },
    ]);
  });
});
