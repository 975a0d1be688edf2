import { config } from './config';
import { savingData } from './low-data';

export const NO_PRODUCT_IMAGE = 'product_image/noimage.jpg';
export const NO_CATEGORY_IMAGE = 'category_image/noimage.jpg';

/** Widths of the WebP copies that the shop service keeps beside each picture. */
const COPY_WIDTHS = [320, 640, 960] as const;


/** A picture's address: the picture folder followed by its path, or by the fall-back when the path is empty. */
export function pictureUrl(path: string, fallback?: string): string {
  return config().imageUrl + (path === '' && fallback !== undefined ? fallback : path);
}

/** A WebP copy of the picture at `url`, at most `width` pixels wide, or at its own size. */
function copyUrl(url: string, width?: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}fm=webp${width === undefined ? '' : `&w=${width}`}`;
}

/** A `srcset` candidate's address: white space and commas there would split it. */
const candidate = (url: string): string => url.replace(/[\s,]/g, (char) => encodeURIComponent(char));

export interface PictureSources {
  sizes: string;
  srcset: string;
  src: string;
}

/**
 * The picture's own address as `src`, and its WebP copies as `srcset` for a picture shown
 * at `sizes`; only the smallest copy when the browser asks for less data. A service that ignores the query answers each copy with the picture itself.
 */
export function pictureSources(path: string, sizes: string, fallback?: string): PictureSources {
  const src = pictureUrl(path, fallback);
  const widths = savingData() ? COPY_WIDTHS.slice(0, 1) : COPY_WIDTHS;
  return { sizes, srcset: widths.map((width) => `${candidate(copyUrl(src, width))} ${width}w`).join(', '), src };
}

/** Puts the sources on a picture already on the screen; `src` goes last, so the browser chooses from the copies. */
export function showPicture(picture: HTMLImageElement, { sizes, srcset, src }: PictureSources): void {
  picture.sizes = sizes;
  picture.srcset = srcset;
  picture.src = src;
}

/**
 * CSS backgrounds for a picture `cssWidth` pixels wide, to be set in order: the picture
 * itself, then its smallest WebP copy wide enough for the screen's pixels (the smallest of
 * all when the browser asks for less data), which browsers
 * without `image-set` types refuse and so keep the first.
 */
export function pictureBackgrounds(path: string, fallback: string, cssWidth: number, pixelRatio: number): [string, string] {
  const src = pictureUrl(path, fallback);
  const width = savingData() ? COPY_WIDTHS[0] : COPY_WIDTHS.find((copy) => copy >= cssWidth * pixelRatio);
  const url = (address: string): string => `url(${JSON.stringify(address)})`;
  return [url(src), `image-set(${url(copyUrl(src, width))} type("image/webp"), ${url(src)})`];
}
