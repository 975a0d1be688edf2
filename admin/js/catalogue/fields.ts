// What the back office sends to save the catalogue: the client and the screens both speak it.

export interface PackFields {
  packing: string;
  mrpPaise: number;
  pricePaise: number;
  maxqty: number;
  stock: number | null;
}

export interface ProductFields {
  name: string;
  categoryId: number;
  itemCode: string;
  inStock: boolean;
}

export interface ProductSave extends ProductFields {
  featuredPosition: number | null;
  /** Each pack with the stock count it was read with, so that a count orders changed meanwhile is kept. */
  packs: (PackFields & { unitId: number; stockRead: number | null })[];
}

export interface CategorySave {
  name: string;
  position: number;
  homePosition: number | null;
}

export type PictureList = 'banners' | 'offers';
