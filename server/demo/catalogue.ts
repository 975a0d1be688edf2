/*
 * Turns one hand-written table of shelves into the seed rows for a demo shop and into matching
 * lists of pictures, so that every product and category path in the seed comes with a description
 * of what it shows. Everything is computed once, as the module loads, from top to bottom: the
 * table first, then the products, then the exported catalogue that gathers them. Building the
 * products also fills a shared list of product pictures as a side effect, which is exported at the
 * end. Names tie the parts together: file paths are derived from them, and the home and featured
 * lists refer to categories and products by name alone.
 */
import type { CatalogueSeed, PackSeed, ProductSeed } from '../db/seed';

// The demo shop: a neighbourhood grocery. Its pictures are drawn by
// make-pictures.ts from this same data and kept in images/.

/** [pack size, MRP, price, largest quantity], amounts in rupees. */
type PackRow = readonly [string, number, number, number];

/** A picture of the emoji art set, by name, its colours turned round the colour wheel by `hue` degrees. */
export interface Emoji {
  /**
   * The name is passed through as written and its type is a plain string, so a misspelt one still
   * compiles.
   */
  name: string;
  /**
   * Left out entirely, not set to 0, when `emoji` expands a bare name.
   */
  hue?: number;
}

/** What a product's pictures show: the item, then what it is made of or served with, if anything. */
export type Art = readonly [Emoji] | readonly [Emoji, Emoji];

/**
 * Shorthand for `Art` in the table below. A bare string means one untinted item, but a single
 * tinted one still needs its brackets, as Green Chilli's does, because a lone `Emoji` object is
 * not part of this type.
 */
type ArtRow = string | readonly [string | Emoji] | readonly [string | Emoji, string | Emoji];

/**
 * A product as written in the table, before its item code, paths and gallery are worked out. Its
 * place in its shelf is data too: both the code and the default gallery size are computed from it.
 */
interface ShelfItem {
  /**
   * Must stay distinct after `slug` across all the shelves, not just within one, because picture
   * paths carry no category. Renaming a product moves its pictures to new paths and also needs the
   * same change in `featured`.
   */
  name: string;
  /** Absent for a product the shop has no picture of. */
  art?: ArtRow;
  /**
   * Each row is unpacked by position, and three of its four entries are plain numbers, so swapping
   * price and quantity would not be caught by the compiler. The packs keep this order in the seed.
   */
  packs: readonly PackRow[];
  /** Pictures in the gallery; the first is the product's own picture. Default: 1 to 4 by position. */
  gallery?: number;
  /**
   * The type allows only `true`, so a product in stock leaves the field out instead of saying
   * false.
   */
  outOfStock?: true;
}

/**
 * One shelf becomes one category, one category picture and a run of products.
 */
interface Shelf {
  /**
   * Used in three ways: as the category's name on each product, as the source of its picture's
   * file name, and as the text that `homeCategories` must match exactly.
   */
  category: string;
  /** The category tile shows these three. */
  art: readonly [string, string, string];
  /** Prefix of the item codes. */
  code: string;
  /**
   * Append new items at the end: inserting one earlier shifts the item codes of all that follow
   * it, and the gallery sizes of those that rely on the default.
   */
  items: readonly ShelfItem[];
}

/**
 * A banner or an offer. Only `image` reaches the seed; the art and the two texts stay with the
 * exported poster lists.
 */
export interface Poster {
  image: string;
  art: readonly Emoji[];
  headline: string;
  tagline: string;
}

/**
 * Being a const arrow function, this has to stand above `shelves`, whose rows call it while the
 * module loads. For example, tinted('beans', 45) gives the name 'beans' with hue 45.
 */
const tinted = (name: string, hue: number): Emoji => ({ name, hue });
/**
 * Brings both spellings of an item to one shape: 'onion' becomes an object with just that name,
 * while an object is returned as it is. It is also passed straight to `map` for the category
 * pictures, so a second parameter added here would receive the array index.
 */
const emoji = (row: string | Emoji): Emoji => (typeof row === 'string' ? { name: row } : row);

/**
 * Grouped by weight, volume and count, smallest first in each group. Every pack size used in the
 * shelves appears here, but nothing enforces that, since `PackRow` takes any string: a new size
 * has to be added in both places.
 */
export const demoPackings = [
  '50 g', '100 g', '200 g', '250 g', '500 g', '1 kg', '2 kg', '5 kg', '10 kg',
  '200 ml', '500 ml', '1 L', '2 L', '5 L',
  '1 pc', '6 pcs', '12 pcs', '30 pcs',
] as const;

/**
 * The source for the products, categories and category pictures. Selling prices here never exceed
 * the MRP, though they may equal it, as both Toned Milk packs do (27 and 27, 54 and 54). An
 * explicit `gallery` replaces the size that position would give: Cow Ghee, fourth on its shelf,
 * would have 4 pictures but asks for 12.
 */
const shelves: readonly Shelf[] = [
  {
    category: 'Fruits & Vegetables',
    art: ['leafy-green', 'tomato', 'banana'],
    code: 'FV',
    items: [
      { name: 'Onion', art: 'onion', packs: [['1 kg', 40, 34, 10], ['2 kg', 78, 65, 8], ['5 kg', 190, 160, 5]] },
      { name: 'Potato', art: 'potato', packs: [['1 kg', 35, 30, 10], ['5 kg', 170, 145, 5]] },
      { name: 'Tomato', art: 'tomato', packs: [['500 g', 24, 20, 10], ['1 kg', 45, 38, 10]] },
      { name: 'Green Chilli', art: [tinted('hot-pepper', 100)], packs: [['100 g', 12, 10, 10], ['250 g', 28, 24, 8]] },
      { name: 'Ginger', art: 'ginger-root', packs: [['100 g', 18, 15, 10], ['250 g', 42, 36, 8]] },
      { name: 'Garlic', art: 'garlic', packs: [['100 g', 30, 26, 10], ['250 g', 70, 62, 8]] },
      { name: 'Banana Robusta', art: 'banana', packs: [['6 pcs', 42, 36, 8], ['12 pcs', 80, 68, 6]] },
      { name: 'Apple Shimla', art: 'red-apple', packs: [['500 g', 110, 95, 6], ['1 kg', 210, 180, 5]] },
      { name: 'Coriander Leaves', packs: [['100 g', 15, 12, 10]] },
      { name: 'Lady Finger (Bhindi)', art: 'pea-pod', packs: [['250 g', 20, 18, 10], ['500 g', 38, 33, 10]] },
      { name: 'Alphonso Mango', art: 'mango', packs: [['6 pcs', 480, 420, 5], ['12 pcs', 920, 799, 3]], outOfStock: true },
      { name: 'Lemon', art: 'lemon', packs: [['6 pcs', 30, 25, 10], ['12 pcs', 55, 48, 8]] },
    ],
  },
  {
    category: 'Rice & Grains',
    art: ['sheaf-of-rice', 'cooked-rice', 'ear-of-corn'],
    code: 'RG',
    items: [
      { name: 'Basmati Rice', art: ['cooked-rice', 'sheaf-of-rice'], packs: [['1 kg', 160, 139, 10], ['5 kg', 760, 649, 5]], gallery: 10 },
      { name: 'Sona Masoori Rice', art: ['sheaf-of-rice', 'cooked-rice'], packs: [['1 kg', 70, 62, 10], ['5 kg', 330, 289, 5], ['10 kg', 640, 560, 3]] },
      { name: 'Brown Rice', art: ['cooked-rice', 'chestnut'], packs: [['1 kg', 120, 105, 8]] },
      { name: 'Poha Thick', art: ['rice-cracker', 'sheaf-of-rice'], packs: [['500 g', 40, 34, 10], ['1 kg', 76, 65, 8]] },
      { name: 'Idli Rice', art: ['rice-ball', 'sheaf-of-rice'], packs: [['1 kg', 60, 52, 10], ['5 kg', 285, 250, 5]] },
      { name: 'Broken Wheat Dalia', art: ['bowl-with-spoon', 'sheaf-of-rice'], packs: [['500 g', 38, 32, 10]] },
      { name: 'Sabudana', art: ['bubble-tea'], packs: [['250 g', 35, 30, 10], ['500 g', 65, 56, 8]] },
      { name: 'Jowar', art: ['ear-of-corn'], packs: [['1 kg', 75, 66, 8]], outOfStock: true },
    ],
  },
  {
    category: 'Dals & Pulses',
    art: ['beans', 'pot-of-food', 'peanuts'],
    code: 'DP',
    items: [
      { name: 'Toor Dal', art: [tinted('beans', 45), 'pot-of-food'], packs: [['500 g', 95, 84, 10], ['1 kg', 180, 159, 10], ['2 kg', 350, 310, 5]], gallery: 3 },
      { name: 'Moong Dal', art: [tinted('beans', 70), 'bowl-with-spoon'], packs: [['500 g', 80, 70, 10], ['1 kg', 155, 136, 10]] },
      { name: 'Chana Dal', art: [tinted('beans', 35), 'pot-of-food'], packs: [['500 g', 60, 52, 10], ['1 kg', 115, 99, 10]] },
      { name: 'Masoor Dal', art: [tinted('beans', 20), 'bowl-with-spoon'], packs: [['500 g', 70, 60, 10], ['1 kg', 135, 118, 10]] },
      { name: 'Urad Dal', art: ['pot-of-food', 'beans'], packs: [['500 g', 90, 79, 10], ['1 kg', 175, 152, 8]] },
      { name: 'Kabuli Chana', art: ['peanuts', 'bowl-with-spoon'], packs: [['500 g', 85, 74, 10], ['1 kg', 165, 143, 8]] },
      { name: 'Rajma Chitra', art: ['beans', 'pot-of-food'], packs: [['500 g', 95, 85, 8]] },
      { name: 'Green Moong Whole', art: [tinted('beans', 100)], packs: [['500 g', 75, 66, 10]] },
    ],
  },
  {
    category: 'Atta & Flours',
    art: ['bread', 'flatbread', 'sheaf-of-rice'],
    code: 'AF',
    items: [
      { name: 'Whole Wheat Atta', art: ['flatbread', 'sheaf-of-rice'], packs: [['1 kg', 55, 48, 10], ['5 kg', 260, 229, 5], ['10 kg', 499, 440, 3]] },
      { name: 'Multigrain Atta', art: ['bread', 'ear-of-corn'], packs: [['1 kg', 80, 70, 8], ['5 kg', 380, 335, 4]] },
      { name: 'Maida', art: ['baguette-bread'], packs: [['500 g', 28, 24, 10], ['1 kg', 52, 45, 10]] },
      { name: 'Besan', art: ['flatbread', tinted('beans', 45)], packs: [['500 g', 60, 52, 10], ['1 kg', 115, 99, 8]] },
      { name: 'Rava Sooji', art: ['bowl-with-spoon', 'sheaf-of-rice'], packs: [['500 g', 35, 30, 10], ['1 kg', 66, 57, 10]] },
      { name: 'Ragi Flour', art: ['bread', 'chestnut'], packs: [['500 g', 48, 42, 8]] },
      { name: 'Rice Flour', art: ['rice-cracker', 'cooked-rice'], packs: [['500 g', 40, 35, 10], ['1 kg', 76, 66, 8]] },
    ],
  },
  {
    category: 'Oils & Ghee',
    art: ['olive', 'sunflower', 'butter'],
    code: 'OG',
    items: [
      { name: 'Sunflower Oil', art: [tinted('lotion-bottle', 45), 'sunflower'], packs: [['1 L', 165, 145, 6], ['5 L', 790, 699, 3]] },
      { name: 'Mustard Oil Kachi Ghani', art: [tinted('lotion-bottle', 55), 'blossom'], packs: [['500 ml', 95, 85, 8], ['1 L', 180, 160, 6]] },
      { name: 'Groundnut Oil', art: [tinted('lotion-bottle', 35), 'peanuts'], packs: [['1 L', 210, 189, 6], ['5 L', 1020, 915, 2]] },
      { name: 'Cow Ghee', art: ['honey-pot', 'butter'], packs: [['200 ml', 150, 135, 8], ['500 ml', 340, 305, 6], ['1 L', 650, 585, 4]], gallery: 12 },
      { name: 'Coconut Oil', art: ['lotion-bottle', 'coconut'], packs: [['200 ml', 70, 62, 10], ['500 ml', 160, 142, 8]] },
      { name: 'Sesame Oil (Til)', art: [tinted('lotion-bottle', 30), 'seedling'], packs: [['500 ml', 175, 155, 6]], outOfStock: true },
      { name: 'Rice Bran Oil', art: [tinted('lotion-bottle', 50), 'sheaf-of-rice'], packs: [['1 L', 170, 149, 6], ['2 L', 330, 289, 4]] },
    ],
  },
  {
    category: 'Spices & Masalas',
    art: ['hot-pepper', 'salt', 'herb'],
    code: 'SM',
    items: [
      { name: 'Turmeric Powder', art: ['jar', tinted('ginger-root', 10)], packs: [['100 g', 35, 30, 10], ['200 g', 65, 56, 10], ['500 g', 150, 130, 6]] },
      { name: 'Red Chilli Powder', art: ['jar', 'hot-pepper'], packs: [['100 g', 45, 39, 10], ['200 g', 85, 74, 10]] },
      { name: 'Coriander Powder', art: ['jar', 'herb'], packs: [['100 g', 30, 26, 10], ['200 g', 55, 48, 10]] },
      { name: 'Cumin Seeds (Jeera)', art: ['jar', 'seedling'], packs: [['100 g', 60, 52, 10], ['250 g', 140, 122, 8]] },
      { name: 'Garam Masala', art: ['shallow-pan-of-food', 'hot-pepper'], packs: [['50 g', 55, 48, 10], ['100 g', 99, 86, 10]] },
      { name: 'Black Pepper Whole', art: ['salt', 'jar'], packs: [['50 g', 70, 62, 10], ['100 g', 135, 118, 8]] },
      { name: 'Mustard Seeds', art: ['jar', 'blossom'], packs: [['100 g', 20, 17, 10], ['250 g', 45, 39, 10]] },
      { name: 'Kitchen King Masala', art: ['curry-rice', 'jar'], packs: [['100 g', 75, 66, 10]] },
      { name: 'Green Cardamom', art: ['olive'], packs: [['50 g', 180, 160, 5]], outOfStock: true },
    ],
  },
  {
    category: 'Dairy & Eggs',
    art: ['glass-of-milk', 'cheese-wedge', 'egg'],
    code: 'DE',
    items: [
      { name: 'Toned Milk', art: ['glass-of-milk', 'cow-face'], packs: [['500 ml', 27, 27, 10], ['1 L', 54, 54, 10]] },
      { name: 'Fresh Curd', art: ['bowl-with-spoon', 'glass-of-milk'], packs: [['200 g', 25, 22, 10], ['500 g', 55, 48, 10]] },
      { name: 'Paneer', art: ['cheese-wedge', 'cow-face'], packs: [['200 g', 90, 80, 8], ['500 g', 210, 189, 5]] },
      { name: 'Table Butter', art: ['butter'], packs: [['100 g', 58, 54, 10], ['500 g', 275, 255, 5]] },
      { name: 'Farm Eggs', art: ['egg', 'nest-with-eggs'], packs: [['6 pcs', 48, 42, 10], ['12 pcs', 92, 80, 8], ['30 pcs', 220, 195, 4]] },
      { name: 'Cheese Slices', art: ['cheese-wedge', 'sandwich'], packs: [['200 g', 140, 125, 8]] },
      { name: 'Buttermilk', art: ['glass-of-milk', 'herb'], packs: [['200 ml', 15, 14, 10], ['500 ml', 30, 27, 10]] },
      { name: 'Brown Eggs', art: ['nest-with-eggs'], packs: [['6 pcs', 70, 62, 8]], outOfStock: true },
    ],
  },
  {
    category: 'Snacks',
    art: ['popcorn', 'cookie', 'pretzel'],
    code: 'SN',
    items: [
      { name: 'Salted Peanuts', art: ['peanuts', 'salt'], packs: [['200 g', 45, 39, 10], ['500 g', 105, 90, 8]] },
      { name: 'Masala Banana Chips', art: ['banana', 'hot-pepper'], packs: [['200 g', 60, 52, 10]] },
      { name: 'Aloo Bhujia', art: ['french-fries', 'potato'], packs: [['200 g', 55, 48, 10], ['500 g', 125, 109, 8]] },
      { name: 'Roasted Makhana', art: ['popcorn'], packs: [['100 g', 120, 99, 8]] },
      { name: 'Marie Biscuits', art: ['cookie'], packs: [['250 g', 35, 32, 10], ['500 g', 65, 59, 10]] },
      { name: 'Cream Crackers', art: ['rice-cracker'], packs: [['200 g', 40, 36, 10]] },
      { name: 'Methi Khakhra', packs: [['200 g', 70, 62, 8]] },
      { name: 'Rice Chakli', art: ['pretzel'], packs: [['200 g', 65, 57, 8]] },
    ],
  },
  {
    category: 'Beverages',
    art: ['hot-beverage', 'teacup-without-handle', 'tropical-drink'],
    code: 'BV',
    items: [
      { name: 'Assam Tea', art: ['teacup-without-handle', 'leaf-fluttering-in-wind'], packs: [['250 g', 130, 115, 10], ['500 g', 250, 219, 8], ['1 kg', 480, 420, 5]] },
      { name: 'Filter Coffee Powder', art: ['hot-beverage', 'chestnut'], packs: [['200 g', 150, 134, 8], ['500 g', 360, 320, 5]] },
      { name: 'Green Tea Leaves', art: ['teapot', 'herb'], packs: [['100 g', 150, 129, 8]] },
      { name: 'Mango Drink', art: ['beverage-box', 'mango'], packs: [['200 ml', 20, 18, 10], ['1 L', 85, 75, 8]] },
      { name: 'Lemon Barley Water', art: ['cup-with-straw', 'lemon'], packs: [['500 ml', 60, 54, 8]] },
      { name: 'Kokum Sharbat', art: ['tropical-drink', 'grapes'], packs: [['500 ml', 120, 105, 6]], outOfStock: true },
      { name: 'Rose Sharbat', art: ['tumbler-glass', 'rose'], packs: [['500 ml', 110, 96, 6], ['1 L', 200, 175, 4]] },
    ],
  },
  {
    category: 'Cleaning & Household',
    art: ['soap', 'sponge', 'broom'],
    code: 'CH',
    items: [
      { name: 'Dishwash Bar', art: ['soap'], packs: [['200 g', 20, 18, 10], ['500 g', 48, 42, 10]] },
      { name: 'Detergent Powder', art: ['bubbles', 'soap'], packs: [['500 g', 60, 54, 10], ['1 kg', 115, 99, 10], ['5 kg', 540, 469, 3]] },
      { name: 'Floor Cleaner Lemon', art: ['lotion-bottle', 'lemon'], packs: [['500 ml', 99, 89, 8], ['1 L', 185, 165, 6], ['2 L', 350, 310, 4]] },
      { name: 'Toilet Cleaner', art: ['toilet', 'bubbles'], packs: [['500 ml', 95, 85, 8], ['1 L', 180, 159, 6]] },
      { name: 'Scrub Pad', art: ['sponge'], packs: [['1 pc', 25, 22, 10], ['6 pcs', 130, 115, 6]] },
      { name: 'Garbage Bags Medium', art: ['wastebasket'], packs: [['30 pcs', 120, 99, 8]] },
      { name: 'Naphthalene Balls', art: ['white-circle'], packs: [['100 g', 40, 35, 10], ['200 g', 75, 66, 8]] },
    ],
  },
];

/**
 * Makes the file-name part of a picture path from a display name. Any run of other characters
 * becomes a single hyphen, so 'Fruits & Vegetables' gives 'fruits-vegetables' and 'Lady Finger
 * (Bhindi)' gives 'lady-finger-bhindi', its closing bracket's hyphen trimmed. Names that differ
 * only in punctuation or spacing end up the same, and letters outside a to z are lost.
 */
export function slug(name: string): string {
  // Lower-casing has to come first, because the next pattern keeps only small letters and would
  // turn the O of 'Onion' into a hyphen. Trimming comes last and needs to remove just one hyphen
  // at each end, as runs have already been collapsed.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

/**
 * Lists a product's gallery paths in viewing order, starting with `image`, the path the caller has
 * already made. `index` is the item's position within its own shelf, counted from 0.
 */
function galleryOf(item: ShelfItem, image: string, index: number): string[] {
  // No art means nothing to draw, so such a product gets no gallery, whatever its `gallery` field
  // says.
  if (item.art === undefined) return [];
  // The default cycles with position: indexes 0, 1, 2, 3 give 1, 2, 3, 4 pictures, and index 4
  // starts again at 1. An explicit count should be at least 1, because `??` would keep a 0 and
  // leave the product's own picture out of the gallery.
  const count = item.gallery ?? (index % 4) + 1;
  // File numbers start at 2, as the first picture lives outside the gallery folder. Basmati Rice,
  // with 10, gets product_image/basmati-rice.jpg followed by
  // product_image/gallery/basmati-rice-2.jpg up to basmati-rice-10.jpg.
  return Array.from({ length: count }, (_, i) =>
    i === 0 ? image : `product_image/gallery/${slug(item.name)}-${i + 1}.jpg`);
}

/** One picture of a product: view 1 is its own picture, later views its gallery's. */
export interface ProductPicture {
  /**
   * The same string that stands in the product's `gallery` in the seed.
   */
  path: string;
  /**
   * Shared by all views of one product, as the very same array, so it must not be changed for a
   * single view.
   */
  art: Art;
  /**
   * Counted from 1, so from the second view on it equals the number at the end of the file name.
   */
  view: number;
}

/**
 * Filled while `products` is computed below, so it must be declared before that and is complete
 * only afterwards.
 */
const productPictures: ProductPicture[] = [];

/**
 * Flattens the shelves into one list, in table order, while `index` restarts at 0 for each shelf.
 * The callback also appends to `productPictures`, so running it a second time would list every
 * picture twice.
 */
const products: ProductSeed[] = shelves.flatMap((shelf) =>
  shelf.items.map((item, index): ProductSeed => {
    // Views after the first are named from the same slug in `galleryOf`, so a change to the naming
    // here belongs there as well.
    const image = item.art === undefined ? '' : `product_image/${slug(item.name)}.jpg`;
    // Computed once and used twice, for the pictures and for the seed row, which keeps the two in
    // agreement on paths and count.
    const gallery = galleryOf(item, image, index);
    // Coriander Leaves and Methi Khakhra have no art and add no pictures, though they are still
    // seeded as products.
    if (item.art !== undefined) {
      // A bare string is wrapped first, since destructuring it directly would take its first two
      // characters: 'onion' would give 'o' and 'n'.
      const [item0, item1] = typeof item.art === 'string' ? [item.art] : item.art;
      // Keeps a one-item picture as a one-element tuple instead of a pair with an undefined half.
      // Toor Dal becomes beans with hue 45 followed by a plain pot-of-food.
      const art: Art = item1 === undefined ? [emoji(item0)] : [emoji(item0), emoji(item1)];
      // Adds one entry per gallery path: Toor Dal's three paths become views 1, 2 and 3.
      gallery.forEach((path, i) => productPictures.push({ path, art, view: i + 1 }));
    }
    // Codes count from 1001 in each shelf, so Onion is FV-1001 and Basmati Rice RG-1001; only the
    // shelf's prefix keeps them apart, and two shelves must not share one. In the packs, the MRP
    // goes into `rate`: Onion's first row becomes packing '1 kg', rate 40, price 34, maxqty 10.
    return {
      category: shelf.category,
      name: item.name,
      itemCode: `${shelf.code}-${1001 + index}`,
      image,
      inStock: !item.outOfStock,
      packs: item.packs.map(([packing, rate, price, maxqty]): PackSeed => ({ packing, rate, price, maxqty })),
      gallery,
    };
  }),
);

/**
 * Image paths are written out by hand here, not derived from the headline, so changing a headline
 * leaves its path alone. In the last tagline the escape takes exactly four hex digits, 20b9, the
 * rupee sign; the 499 after it is ordinary text.
 */
export const demoBanners: readonly Poster[] = [
  {
    image: 'banner_image/fresh-vegetables.jpg',
    art: [{ name: 'leafy-green' }, { name: 'tomato' }, { name: 'onion' }],
    headline: 'Fresh Vegetables',
    tagline: 'Picked and delivered every morning',
  },
  {
    image: 'banner_image/monthly-staples.jpg',
    art: [{ name: 'sheaf-of-rice' }, { name: 'cooked-rice' }, { name: 'beans' }],
    headline: 'Monthly Staples',
    tagline: 'Atta, rice and dals at low prices',
  },
  {
    image: 'banner_image/festive-kitchen.jpg',
    art: [{ name: 'honey-pot' }, { name: 'hot-pepper' }, { name: 'doughnut' }],
    headline: 'Festive Kitchen',
    tagline: 'Ghee, spices and sweets for the season',
  },
  {
    image: 'banner_image/free-delivery.jpg',
    art: [{ name: 'delivery-truck' }, { name: 'shopping-bags' }],
    headline: 'Free Home Delivery',
    tagline: 'On orders above \u20b9499',
  },
];

/**
 * The discounts exist only as words: nothing here applies them to the prices in `shelves`.
 */
export const demoOffers: readonly Poster[] = [
  { image: 'offers_image/dal-combo.jpg', art: [tinted('beans', 45), { name: 'pot-of-food' }], headline: 'Dal Combo', tagline: 'Save 15%' },
  { image: 'offers_image/cooking-oils.jpg', art: [tinted('lotion-bottle', 45), { name: 'sunflower' }], headline: 'Cooking Oils', tagline: 'Up to 12% off' },
  { image: 'offers_image/spice-box.jpg', art: [{ name: 'jar' }, { name: 'hot-pepper' }], headline: 'Spice Box', tagline: 'Buy 2, get 1 free' },
  { image: 'offers_image/tea-time.jpg', art: [{ name: 'teacup-without-handle' }, { name: 'cookie' }], headline: 'Tea Time', tagline: '10% off on tea' },
  { image: 'offers_image/clean-home.jpg', art: [{ name: 'soap' }, { name: 'sponge' }], headline: 'Clean Home', tagline: 'Save \u20b950' },
];

/** Each category's picture, with the three things it shows. */
export const demoCategoryPictures: readonly { path: string; art: readonly Emoji[] }[] = shelves.map((shelf) => ({
  path: `category_image/${slug(shelf.category)}.jpg`,
  art: shelf.art.map(emoji),
}));

/**
 * Category images are looked up by position, which holds because `demoCategoryPictures` is mapped
 * from the same `shelves` in the same order. `homeCategories` and `featured` are plain strings
 * that the compiler does not compare with the table, so a rename there must be repeated here. Two
 * categories, Snacks and Cleaning & Household, are not on the home list, and the featured products
 * include out-of-stock ones (Alphonso Mango, Green Cardamom) and one without a picture (Coriander
 * Leaves).
 */
export const demoCatalogue: CatalogueSeed = {
  packings: demoPackings,
  categories: shelves.map((shelf, i) => ({ name: shelf.category, image: demoCategoryPictures[i]!.path })),
  homeCategories: [
    'Fruits & Vegetables', 'Rice & Grains', 'Dals & Pulses', 'Atta & Flours',
    'Oils & Ghee', 'Spices & Masalas', 'Dairy & Eggs', 'Beverages',
  ],
  products,
  featured: [
    'Onion', 'Basmati Rice', 'Toor Dal', 'Whole Wheat Atta', 'Sunflower Oil',
    'Alphonso Mango', 'Cow Ghee', 'Coriander Leaves', 'Farm Eggs', 'Green Cardamom',
  ],
  banners: demoBanners.map((banner) => banner.image),
  offers: demoOffers.map((offer) => offer.image),
};

/** Every product picture the demo catalogue names, with what it shows. */
export const demoProductPictures: readonly ProductPicture[] = productPictures;

/** Fall-back pictures that the screens show for empty picture paths. */
export const fallbackPictures = ['product_image/noimage.jpg', 'category_image/noimage.jpg'] as const;
