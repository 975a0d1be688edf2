import type { CatalogueSeed, PackSeed, ProductSeed } from '../db/seed';

// The demo shop: a neighbourhood grocery. Its pictures are drawn by
// make-pictures.ts from this same data and kept in images/.

/** [pack size, MRP, price, largest quantity], amounts in rupees. */
type PackRow = readonly [string, number, number, number];

interface ShelfItem {
  name: string;
  packs: readonly PackRow[];
  /** Pictures in the gallery; the first is the product's own picture. Default: 1 to 4 by position. */
  gallery?: number;
  /** 1-based gallery position left without a picture. */
  blankGalleryAt?: number;
  noPicture?: true;
  outOfStock?: true;
}

/** What a picture shows; make-pictures.ts draws each kind. */
export type PictureKind = 'fruit' | 'sack' | 'bowl' | 'bottle' | 'jar' | 'carton' | 'packet' | 'cup' | 'spray';

interface Shelf {
  category: string;
  picture: PictureKind;
  /** Prefix of the item codes. */
  code: string;
  items: readonly ShelfItem[];
}

export interface Poster {
  image: string;
  pictures: readonly PictureKind[];
  headline: string;
  tagline: string;
}

export const demoPackings = [
  '50 g', '100 g', '200 g', '250 g', '500 g', '1 kg', '2 kg', '5 kg', '10 kg',
  '200 ml', '500 ml', '1 L', '2 L', '5 L',
  '1 pc', '6 pcs', '12 pcs', '30 pcs',
] as const;

const shelves: readonly Shelf[] = [
  {
    category: 'Fruits & Vegetables',
    picture: 'fruit',
    code: 'FV',
    items: [
      { name: 'Onion', packs: [['1 kg', 40, 34, 10], ['2 kg', 78, 65, 8], ['5 kg', 190, 160, 5]] },
      { name: 'Potato', packs: [['1 kg', 35, 30, 10], ['5 kg', 170, 145, 5]] },
      { name: 'Tomato', packs: [['500 g', 24, 20, 10], ['1 kg', 45, 38, 10]] },
      { name: 'Green Chilli', packs: [['100 g', 12, 10, 10], ['250 g', 28, 24, 8]] },
      { name: 'Ginger', packs: [['100 g', 18, 15, 10], ['250 g', 42, 36, 8]] },
      { name: 'Garlic', packs: [['100 g', 30, 26, 10], ['250 g', 70, 62, 8]] },
      { name: 'Banana Robusta', packs: [['6 pcs', 42, 36, 8], ['12 pcs', 80, 68, 6]] },
      { name: 'Apple Shimla', packs: [['500 g', 110, 95, 6], ['1 kg', 210, 180, 5]] },
      { name: 'Coriander Leaves', packs: [['100 g', 15, 12, 10]], noPicture: true },
      { name: 'Lady Finger (Bhindi)', packs: [['250 g', 20, 18, 10], ['500 g', 38, 33, 10]] },
      { name: 'Alphonso Mango', packs: [['6 pcs', 480, 420, 5], ['12 pcs', 920, 799, 3]], outOfStock: true },
      { name: 'Lemon', packs: [['6 pcs', 30, 25, 10], ['12 pcs', 55, 48, 8]] },
    ],
  },
  {
    category: 'Rice & Grains',
    picture: 'sack',
    code: 'RG',
    items: [
      { name: 'Basmati Rice', packs: [['1 kg', 160, 139, 10], ['5 kg', 760, 649, 5]], gallery: 10 },
      { name: 'Sona Masoori Rice', packs: [['1 kg', 70, 62, 10], ['5 kg', 330, 289, 5], ['10 kg', 640, 560, 3]] },
      { name: 'Brown Rice', packs: [['1 kg', 120, 105, 8]] },
      { name: 'Poha Thick', packs: [['500 g', 40, 34, 10], ['1 kg', 76, 65, 8]] },
      { name: 'Idli Rice', packs: [['1 kg', 60, 52, 10], ['5 kg', 285, 250, 5]] },
      { name: 'Broken Wheat Dalia', packs: [['500 g', 38, 32, 10]] },
      { name: 'Sabudana', packs: [['250 g', 35, 30, 10], ['500 g', 65, 56, 8]] },
      { name: 'Jowar', packs: [['1 kg', 75, 66, 8]], outOfStock: true },
    ],
  },
  {
    category: 'Dals & Pulses',
    picture: 'bowl',
    code: 'DP',
    items: [
      { name: 'Toor Dal', packs: [['500 g', 95, 84, 10], ['1 kg', 180, 159, 10], ['2 kg', 350, 310, 5]], gallery: 3, blankGalleryAt: 2 },
      { name: 'Moong Dal', packs: [['500 g', 80, 70, 10], ['1 kg', 155, 136, 10]] },
      { name: 'Chana Dal', packs: [['500 g', 60, 52, 10], ['1 kg', 115, 99, 10]] },
      { name: 'Masoor Dal', packs: [['500 g', 70, 60, 10], ['1 kg', 135, 118, 10]] },
      { name: 'Urad Dal', packs: [['500 g', 90, 79, 10], ['1 kg', 175, 152, 8]] },
      { name: 'Kabuli Chana', packs: [['500 g', 85, 74, 10], ['1 kg', 165, 143, 8]] },
      { name: 'Rajma Chitra', packs: [['500 g', 95, 85, 8]] },
      { name: 'Green Moong Whole', packs: [['500 g', 75, 66, 10]], noPicture: true },
    ],
  },
  {
    category: 'Atta & Flours',
    picture: 'sack',
    code: 'AF',
    items: [
      { name: 'Whole Wheat Atta', packs: [['1 kg', 55, 48, 10], ['5 kg', 260, 229, 5], ['10 kg', 499, 440, 3]] },
      { name: 'Multigrain Atta', packs: [['1 kg', 80, 70, 8], ['5 kg', 380, 335, 4]] },
      { name: 'Maida', packs: [['500 g', 28, 24, 10], ['1 kg', 52, 45, 10]] },
      { name: 'Besan', packs: [['500 g', 60, 52, 10], ['1 kg', 115, 99, 8]] },
      { name: 'Rava Sooji', packs: [['500 g', 35, 30, 10], ['1 kg', 66, 57, 10]] },
      { name: 'Ragi Flour', packs: [['500 g', 48, 42, 8]] },
      { name: 'Rice Flour', packs: [['500 g', 40, 35, 10], ['1 kg', 76, 66, 8]] },
    ],
  },
  {
    category: 'Oils & Ghee',
    picture: 'bottle',
    code: 'OG',
    items: [
      { name: 'Sunflower Oil', packs: [['1 L', 165, 145, 6], ['5 L', 790, 699, 3]] },
      { name: 'Mustard Oil Kachi Ghani', packs: [['500 ml', 95, 85, 8], ['1 L', 180, 160, 6]] },
      { name: 'Groundnut Oil', packs: [['1 L', 210, 189, 6], ['5 L', 1020, 915, 2]] },
      { name: 'Cow Ghee', packs: [['200 ml', 150, 135, 8], ['500 ml', 340, 305, 6], ['1 L', 650, 585, 4]], gallery: 12 },
      { name: 'Coconut Oil', packs: [['200 ml', 70, 62, 10], ['500 ml', 160, 142, 8]] },
      { name: 'Sesame Oil (Til)', packs: [['500 ml', 175, 155, 6]], outOfStock: true },
      { name: 'Rice Bran Oil', packs: [['1 L', 170, 149, 6], ['2 L', 330, 289, 4]] },
    ],
  },
  {
    category: 'Spices & Masalas',
    picture: 'jar',
    code: 'SM',
    items: [
      { name: 'Turmeric Powder', packs: [['100 g', 35, 30, 10], ['200 g', 65, 56, 10], ['500 g', 150, 130, 6]] },
      { name: 'Red Chilli Powder', packs: [['100 g', 45, 39, 10], ['200 g', 85, 74, 10]] },
      { name: 'Coriander Powder', packs: [['100 g', 30, 26, 10], ['200 g', 55, 48, 10]] },
      { name: 'Cumin Seeds (Jeera)', packs: [['100 g', 60, 52, 10], ['250 g', 140, 122, 8]] },
      { name: 'Garam Masala', packs: [['50 g', 55, 48, 10], ['100 g', 99, 86, 10]] },
      { name: 'Black Pepper Whole', packs: [['50 g', 70, 62, 10], ['100 g', 135, 118, 8]] },
      { name: 'Mustard Seeds', packs: [['100 g', 20, 17, 10], ['250 g', 45, 39, 10]] },
      { name: 'Kitchen King Masala', packs: [['100 g', 75, 66, 10]], noPicture: true },
      { name: 'Green Cardamom', packs: [['50 g', 180, 160, 5]], outOfStock: true },
    ],
  },
  {
    category: 'Dairy & Eggs',
    picture: 'carton',
    code: 'DE',
    items: [
      { name: 'Toned Milk', packs: [['500 ml', 27, 27, 10], ['1 L', 54, 54, 10]] },
      { name: 'Fresh Curd', packs: [['200 g', 25, 22, 10], ['500 g', 55, 48, 10]] },
      { name: 'Paneer', packs: [['200 g', 90, 80, 8], ['500 g', 210, 189, 5]] },
      { name: 'Table Butter', packs: [['100 g', 58, 54, 10], ['500 g', 275, 255, 5]] },
      { name: 'Farm Eggs', packs: [['6 pcs', 48, 42, 10], ['12 pcs', 92, 80, 8], ['30 pcs', 220, 195, 4]] },
      { name: 'Cheese Slices', packs: [['200 g', 140, 125, 8]] },
      { name: 'Buttermilk', packs: [['200 ml', 15, 14, 10], ['500 ml', 30, 27, 10]] },
      { name: 'Brown Eggs', packs: [['6 pcs', 70, 62, 8]], outOfStock: true },
    ],
  },
  {
    category: 'Snacks',
    picture: 'packet',
    code: 'SN',
    items: [
      { name: 'Salted Peanuts', packs: [['200 g', 45, 39, 10], ['500 g', 105, 90, 8]] },
      { name: 'Masala Banana Chips', packs: [['200 g', 60, 52, 10]] },
      { name: 'Aloo Bhujia', packs: [['200 g', 55, 48, 10], ['500 g', 125, 109, 8]] },
      { name: 'Roasted Makhana', packs: [['100 g', 120, 99, 8]] },
      { name: 'Marie Biscuits', packs: [['250 g', 35, 32, 10], ['500 g', 65, 59, 10]] },
      { name: 'Cream Crackers', packs: [['200 g', 40, 36, 10]] },
      { name: 'Methi Khakhra', packs: [['200 g', 70, 62, 8]], noPicture: true },
      { name: 'Rice Chakli', packs: [['200 g', 65, 57, 8]] },
    ],
  },
  {
    category: 'Beverages',
    picture: 'cup',
    code: 'BV',
    items: [
      { name: 'Assam Tea', packs: [['250 g', 130, 115, 10], ['500 g', 250, 219, 8], ['1 kg', 480, 420, 5]] },
      { name: 'Filter Coffee Powder', packs: [['200 g', 150, 134, 8], ['500 g', 360, 320, 5]] },
      { name: 'Green Tea Leaves', packs: [['100 g', 150, 129, 8]] },
      { name: 'Mango Drink', packs: [['200 ml', 20, 18, 10], ['1 L', 85, 75, 8]] },
      { name: 'Lemon Barley Water', packs: [['500 ml', 60, 54, 8]] },
      { name: 'Kokum Sharbat', packs: [['500 ml', 120, 105, 6]], outOfStock: true },
      { name: 'Rose Sharbat', packs: [['500 ml', 110, 96, 6], ['1 L', 200, 175, 4]] },
    ],
  },
  {
    category: 'Cleaning & Household',
    picture: 'spray',
    code: 'CH',
    items: [
      { name: 'Dishwash Bar', packs: [['200 g', 20, 18, 10], ['500 g', 48, 42, 10]] },
      { name: 'Detergent Powder', packs: [['500 g', 60, 54, 10], ['1 kg', 115, 99, 10], ['5 kg', 540, 469, 3]] },
      { name: 'Floor Cleaner Lemon', packs: [['500 ml', 99, 89, 8], ['1 L', 185, 165, 6], ['2 L', 350, 310, 4]] },
      { name: 'Toilet Cleaner', packs: [['500 ml', 95, 85, 8], ['1 L', 180, 159, 6]] },
      { name: 'Scrub Pad', packs: [['1 pc', 25, 22, 10], ['6 pcs', 130, 115, 6]] },
      { name: 'Garbage Bags Medium', packs: [['30 pcs', 120, 99, 8]] },
      { name: 'Naphthalene Balls', packs: [['100 g', 40, 35, 10], ['200 g', 75, 66, 8]] },
    ],
  },
];

export function slug(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
}

function galleryOf(item: ShelfItem, image: string, index: number): string[] {
  if (item.noPicture) return [];
  const count = item.gallery ?? (index % 4) + 1;
  return Array.from({ length: count }, (_, i) => {
    if (i + 1 === item.blankGalleryAt) return '';
    return i === 0 ? image : `product_image/gallery/${slug(item.name)}-${i + 1}.jpg`;
  });
}

const products: ProductSeed[] = shelves.flatMap((shelf) =>
  shelf.items.map((item, index): ProductSeed => {
    const image = item.noPicture ? '' : `product_image/${slug(item.name)}.jpg`;
    return {
      category: shelf.category,
      name: item.name,
      itemCode: `${shelf.code}-${1001 + index}`,
      image,
      inStock: !item.outOfStock,
      packs: item.packs.map(([packing, rate, price, maxqty]): PackSeed => ({ packing, rate, price, maxqty })),
      gallery: galleryOf(item, image, index),
    };
  }),
);

export const demoBanners: readonly Poster[] = [
  { image: 'banner_image/fresh-vegetables.jpg', pictures: ['fruit', 'fruit'], headline: 'FRESH VEGETABLES', tagline: 'PICKED AND DELIVERED EVERY MORNING' },
  { image: 'banner_image/monthly-staples.jpg', pictures: ['sack', 'bowl'], headline: 'MONTHLY STAPLES', tagline: 'ATTA, RICE AND DALS AT LOW PRICES' },
  { image: 'banner_image/festive-kitchen.jpg', pictures: ['jar', 'bottle'], headline: 'FESTIVE KITCHEN', tagline: 'GHEE, SPICES AND SWEETS FOR THE SEASON' },
  { image: 'banner_image/free-delivery.jpg', pictures: ['packet', 'carton'], headline: 'FREE HOME DELIVERY', tagline: 'ON ORDERS ABOVE RS 499' },
];

export const demoOffers: readonly Poster[] = [
  { image: 'offers_image/dal-combo.jpg', pictures: ['bowl'], headline: 'DAL COMBO', tagline: 'SAVE 15%' },
  { image: 'offers_image/cooking-oils.jpg', pictures: ['bottle'], headline: 'COOKING OILS', tagline: 'UP TO 12% OFF' },
  { image: 'offers_image/spice-box.jpg', pictures: ['jar'], headline: 'SPICE BOX', tagline: 'BUY 2 GET 1 FREE' },
  { image: 'offers_image/tea-time.jpg', pictures: ['cup'], headline: 'TEA TIME', tagline: '10% OFF ON TEA' },
  { image: 'offers_image/clean-home.jpg', pictures: ['spray'], headline: 'CLEAN HOME', tagline: 'SAVE RS 50' },
];

export const demoCatalogue: CatalogueSeed = {
  packings: demoPackings,
  categories: shelves.map((shelf) => ({ name: shelf.category, image: `category_image/${slug(shelf.category)}.jpg` })),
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

/** What the pictures of each category's products show. */
export const demoCategoryPictures: ReadonlyMap<string, PictureKind> = new Map(
  shelves.map((shelf) => [shelf.category, shelf.picture]),
);

/** Fall-back pictures that the screens show for empty picture paths. */
export const fallbackPictures = ['product_image/noimage.jpg', 'category_image/noimage.jpg'] as const;
