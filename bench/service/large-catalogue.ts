import type { CatalogueSeed, ProductSeed } from '../../server/db/seed';

const SYLLABLES = ['ka', 'mo', 'ta', 'lu', 've', 'sa', 'no', 'pi', 'da', 'ru', 'me', 'zo', 'ga', 'hi', 'bo', 'ni'];

/** A made-up brand for each copy: "Kamo", "Kata", ... distinct for the first 16^3 copies. */
function brand(copy: number): string {
  let name = '';
  for (let rest = copy; rest > 0; rest = Math.floor(rest / SYLLABLES.length)) {
    name += SYLLABLES[rest % SYLLABLES.length];
  }
  return name.charAt(0).toUpperCase() + name.slice(1);
}

/**
 * The demo catalogue grown to `count` products: the demo's own products
 * first, then copies of them under made-up brands, so every word keeps the
 * share of names it has in the demo.
 */
export function largeCatalogue(demo: CatalogueSeed, count: number): CatalogueSeed {
  const products: ProductSeed[] = Array.from({ length: count }, (_, index) => {
    const copy = Math.floor(index / demo.products.length);
    const original = demo.products[index % demo.products.length]!;
    return copy === 0
      ? original
      : { ...original, name: `${brand(copy)} ${original.name}`, itemCode: `${original.itemCode}-${copy}` };
  });
  return { ...demo, products };
}
