import { config } from './config';

export const NO_PRODUCT_IMAGE = 'product_image/noimage.jpg';
export const NO_CATEGORY_IMAGE = 'category_image/noimage.jpg';

/** A picture's address: the picture folder followed by its path, or by the fall-back when the path is empty. */
export function pictureUrl(path: string, fallback?: string): string {
  return config().imageUrl + (path === '' && fallback !== undefined ? fallback : path);
}
