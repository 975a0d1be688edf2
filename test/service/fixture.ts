/*
 * Defines a small catalogue seed for tests, with two helpers that keep its product list short.
 * Entries refer to each other by name: a product names its category, a pack its packing, and the
 * home and featured lists name categories and products. Renaming one therefore means changing
 * every place that mentions it.
 */
import type { CatalogueSeed, PackSeed, ProductSeed } from '../../server/db/seed';

/**
 * The rate comes before the price, and the type checker cannot notice a swap because both are
 * numbers: pack('1 kg', 150, 135.5, 10) has rate 150 and price 135.5.
 */
const pack = (packing: string, rate: number, price: number, maxqty: number): PackSeed => ({ packing, rate, price, maxqty });

/**
 * Values in extra are spread last and replace the defaults. The default item code is built from
 * the length of the name, so 'Brown Rice' and 'Soan Papdi' both get T-10; pass itemCode where the
 * code matters. The picture path turns each run of non-word characters into one hyphen: 'Chikki
 * 100% Jaggery' gives chikki-100-jaggery.jpg.
 */
const product = (category: string, name: string, packs: PackSeed[], extra: Partial<ProductSeed> = {}): ProductSeed => ({
  category,
  name,
  itemCode: `T-${name.length}`,
  image: `product_image/${name.toLowerCase().replace(/\W+/g, '-')}.jpg`,
  inStock: true,
  packs,
  gallery: [],
  ...extra,
});

/** A small catalogue whose names exercise the matching rules (`%`, `_`, shared words). */
export const fixtureCatalogue: CatalogueSeed = {
  packings: ['250 g', '500 g', '1 kg', '1 L'],
  categories: [
    { name: 'Grains', image: 'category_image/grains.jpg' },
    { name: 'Oils', image: 'category_image/oils.jpg' },
    { name: 'Snacks', image: '' },
  ],
  homeCategories: ['Oils', 'Grains'],
  products: [
    product('Grains', 'Basmati Rice', [pack('500 g', 80, 72, 10), pack('1 kg', 150, 135.5, 10)], {
      itemCode: 'RG-1001',
      gallery: ['product_image/rice.jpg', '', 'product_image/rice-3.jpg'],
    }),
    product('Grains', 'Brown Rice', [pack('1 kg', 120, 108, 5)]),
    product('Grains', 'Rice Flakes', [pack('500 g', 40, 36, 10)], { image: '' }),
    product('Oils', 'Mustard Oil', [pack('1 L', 180, 160, 6)], { itemCode: 'OG-1002' }),
    product('Oils', 'Sesame Oil', [pack('1 L', 200, 180, 4)], { inStock: false }),
    product('Snacks', 'Chikki 100% Jaggery', [pack('250 g', 60, 54, 10)]),
    product('Snacks', 'Chikki Pieces 1000', [pack('1 kg', 400, 360, 3)]),
    product('Snacks', 'Soan Papdi', [pack('250 g', 80, 70, 10)]),
    product('Snacks', 'Soan_Papdi Gift Box', [pack('250 g', 90, 80, 10)]),
    product('Snacks', 'Gift Hamper', [], { image: '' }),
  ],
  featured: ['Mustard Oil', 'Basmati Rice', 'Sesame Oil'],
  banners: ['banner_image/second.jpg', 'banner_image/first.jpg'],
  offers: ['offers_image/oils.jpg', ''],
};
