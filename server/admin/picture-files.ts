import { createHash, randomBytes } from 'node:crypto';
import { mkdir, open, rename, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';

// Pictures the back office sends in become files in the picture folder. Each
// is decoded in full and written again by sharp, so only a whole JPEG, PNG or
// WebP picture is kept, at most 1200 px on its longer side, turned upright by
// its EXIF orientation and without its metadata (a phone's camera writes
// where the picture was taken). Its name holds a hash of the file, so a new
// picture never takes a path that browsers and the WebP copies hold for a
// year under another picture.

/** The largest picture file taken. */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
const LONGEST_SIDE = 1200;
/** Larger pictures would take more memory to decode than a picture of the shop needs: 50 megapixels. */
const MAX_INPUT_PIXELS = 50_000_000;
const QUALITY = 85;

/** The folders below the picture folder, by what their pictures show. */
export type PictureFolder = 'product_image' | 'category_image' | 'banner_image' | 'offers_image';

type Format = 'jpeg' | 'png' | 'webp';

const EXTENSIONS: Record<Format, string> = { jpeg: 'jpg', png: 'png', webp: 'webp' };

/** The format that a file's first bytes announce, of those taken; undefined for any other file. */
export function announcedFormat(bytes: Uint8Array): Format | undefined {
  const starts = (offset: number, ...values: number[]): boolean => values.every((value, at) => bytes[offset + at] === value);
  if (starts(0, 0xff, 0xd8, 0xff)) return 'jpeg';
  if (starts(0, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return 'png';
  // RIFF, four bytes of length, WEBP.
  if (starts(0, 0x52, 0x49, 0x46, 0x46) && starts(8, 0x57, 0x45, 0x42, 0x50)) return 'webp';
  return undefined;
}

export interface PreparedPicture {
  data: Buffer;
  extension: string;
  width: number;
  height: number;
}

/**
 * The picture as the shop keeps it, or undefined when the bytes are not one
 * whole JPEG, PNG or WebP picture. The first bytes are checked before sharp
 * reads anything, so no other format's decoder (SVG's among them) ever runs.
 */
export async function preparedPicture(bytes: Buffer): Promise<PreparedPicture | undefined> {
  const format = announcedFormat(bytes);
  if (format === undefined) return undefined;
  try {
    const input = () => sharp(bytes, { failOn: 'truncated', limitInputPixels: MAX_INPUT_PIXELS });
    const { format: read } = await input().metadata();
    if (read !== format) return undefined;
    const { data, info } = await input()
      .rotate()
      .resize({ width: LONGEST_SIDE, height: LONGEST_SIDE, fit: 'inside', withoutEnlargement: true })
      .toFormat(format, { quality: QUALITY })
      .toBuffer({ resolveWithObject: true });
    return { data, extension: EXTENSIONS[format], width: info.width, height: info.height };
  } catch {
    return undefined;
  }
}

/** The path below the picture folder that a prepared picture is kept at: its folder, then its content hash. */
export function picturePath(folder: PictureFolder, picture: PreparedPicture): string {
  const hash = createHash('sha256').update(picture.data).digest('hex').slice(0, 32);
  return `${folder}/${hash}.${picture.extension}`;
}

/**
 * Writes the picture into the picture folder at its path, whole or not at
 * all: under a temporary name first, then renamed, so nobody is ever served
 * half a file. A file already at the path holds the same bytes and stays.
 */
export async function storePicture(imageDir: string, folder: PictureFolder, picture: PreparedPicture): Promise<string> {
  const path = picturePath(folder, picture);
  const file = join(imageDir, path);
  if (await stat(file).then((found) => found.isFile(), () => false)) return path;
  await mkdir(join(imageDir, folder), { recursive: true });
  const partial = `${file}.${process.pid}.${randomBytes(6).toString('hex')}.part`;
  try {
    const handle = await open(partial, 'wx');
    try {
      await handle.writeFile(picture.data);
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(partial, file);
  } catch (error) {
    await unlink(partial).catch(() => undefined);
    throw error;
  }
  return path;
}
