import type { Pack, ProductView } from '../repositories/catalogue';

/** Amounts travel as rupees with two decimals: 6050 paise is "60.50". */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  return `${whole}.${String(paise - whole * 100).padStart(2, '0')}`;
}

/** Saving against the MRP in whole percent. */
export function discountPercent(ratePaise: number, pricePaise: number): number {
  return ratePaise > 0 ? Math.round(((ratePaise - pricePaise) / ratePaise) * 100) : 0;
}

export interface PackPrices {
  rate: string;
  discount: number;
  price: string;
  maxqty: number;
}

export function packPrices(pack: Pack): PackPrices {
  return {
    rate: rupees(pack.ratePaise),
    discount: discountPercent(pack.ratePaise, pack.pricePaise),
    price: rupees(pack.pricePaise),
    maxqty: pack.maxqty,
  };
}

export interface ProductRecord {
  id: number;
  product_name: string;
  image: string;
  discount: number;
  rate: string;
  price: string;
  in_stock: 0 | 1;
  maxqty: number;
  qty: number | '';
  packing_id: number | '';
  productunitid: number | '';
  category_name: string;
  item_code: string;
}

/** A product as the product cards read it. A product without packs has no prices: rate and price are "". */
export function productRecord(product: ProductView): ProductRecord {
  const { pack } = product;
  return {
    id: product.id,
    product_name: product.name,
    image: product.image,
    discount: pack ? discountPercent(pack.ratePaise, pack.pricePaise) : 0,
    rate: pack ? rupees(pack.ratePaise) : '',
    price: pack ? rupees(pack.pricePaise) : '',
    in_stock: product.inStock ? 1 : 0,
    maxqty: pack ? pack.maxqty : 0,
    qty: pack?.cartQty ?? '',
    packing_id: pack ? pack.packingId : '',
    productunitid: pack ? pack.unitId : '',
    category_name: product.categoryName,
    item_code: product.itemCode,
  };
}
