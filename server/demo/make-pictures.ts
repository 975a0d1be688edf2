// Draws the demo shop's pictures into images/, and the app's icons into www/public/icons/
// and the shell's android/ and ios/ projects (run: npx tsx server/demo/make-pictures.ts).
// Products are drawn from the Fluent Emoji Flat art set (MIT) on soft backgrounds;
// banners and offers are set in Poppins (OFL), its letters turned into paths so
// that the result never depends on the fonts of the machine that draws it.
import { mkdirSync, readFileSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import opentype, { type Font, type Glyph, type PathCommand } from 'opentype.js';
import sharp from 'sharp';
import {
  demoBanners,
  demoCategoryPictures,
  demoOffers,
  demoProductPictures,
  fallbackPictures,
  type Emoji,
  type Poster,
  type ProductPicture,
} from './catalogue';

const OUT_DIR = fileURLToPath(new URL('./images', import.meta.url));
const QUALITY = 80;
const PRODUCT_SIZE = 1200;
const CATEGORY_SIZE = 800;
/**
 * Banners are cropped to cover slides from about 2.2:1 (desktop) to 2.9:1 (phone); words stay
 * inside both crops, and above the slide indicators along the bottom.
 */
const BANNER: PosterBox = { width: 1600, height: 640, safeX: 150, safeY: 100, textCentre: 0.45 };
const OFFER: PosterBox = { width: 1200, height: 600, safeX: 60, safeY: 60, textCentre: 0.5 };

interface PosterBox {
  width: number;
  height: number;
  /** Margins that every crop keeps. */
  safeX: number;
  safeY: number;
  /** Where the words' middle lies, as a share of the height. */
  textCentre: number;
}

const require = createRequire(import.meta.url);

interface IconSet {
  width?: number;
  height?: number;
  icons: Record<string, { body: string; width?: number; height?: number }>;
}
const iconSet = JSON.parse(readFileSync(require.resolve('@iconify-json/fluent-emoji-flat/icons.json'), 'utf8')) as IconSet;

function loadFont(file: string): Font {
  const buffer = readFileSync(require.resolve(`@fontsource/poppins/files/${file}`));
  return opentype.parse(buffer.buffer.slice(buffer.byteOffset, buffer.byteOffset + buffer.byteLength));
}
/** Each weight in two subsets: the Latin one lacks the rupee sign, which Latin Extended has. */
const fonts = {
  bold: [loadFont('poppins-latin-700-normal.woff'), loadFont('poppins-latin-ext-700-normal.woff')],
  medium: [loadFont('poppins-latin-500-normal.woff'), loadFont('poppins-latin-ext-500-normal.woff')],
} as const;
type Weight = keyof typeof fonts;

let uses = 0;

/** An emoji drawn into the square (x, y, size); its ids are made unique, since several pictures share a document. */
function icon(item: Emoji, x: number, y: number, size: number, mirrored = false): string {
  const found = iconSet.icons[item.name];
  if (found === undefined) throw new Error(`The art set has no picture named ${item.name}`);
  const width = found.width ?? iconSet.width ?? 16;
  const height = found.height ?? iconSet.height ?? 16;
  const prefix = `u${++uses}-`;
  const body = found.body
    .replace(/id="([^"]+)"/g, `id="${prefix}$1"`)
    .replace(/url\(#([^)]+)\)/g, `url(#${prefix}$1)`)
    .replace(/href="#([^"]+)"/g, `href="#${prefix}$1"`);
  const filter = item.hue === undefined ? '' : `<filter id="${prefix}hue"><feColorMatrix type="hueRotate" values="${item.hue}"/></filter>`;
  const flip = mirrored ? ` transform="translate(${width} 0) scale(-1 1)"` : '';
  const filtered = item.hue === undefined ? '' : ` filter="url(#${prefix}hue)"`;
  return `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${width} ${height}">${filter}<g${flip}${filtered}>${body}</g></svg>`;
}

/** A soft shadow for an item standing on the picture's floor. */
function shadow(cx: number, cy: number, rx: number): string {
  return `<ellipse cx="${cx}" cy="${cy}" rx="${rx}" ry="${rx * 0.14}" fill="#000" opacity="0.12" filter="url(#blur)"/>`;
}

function svg(width: number, height: number, content: string): Buffer {
  return Buffer.from(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
      `<defs><filter id="blur" x="-50%" y="-50%" width="200%" height="200%"><feGaussianBlur stdDeviation="${width / 120}"/></filter></defs>` +
      `${content}</svg>`,
  );
}

function hsl(hue: number, saturation: number, lightness: number): string {
  return `hsl(${((hue % 360) + 360) % 360} ${saturation}% ${lightness}%)`;
}

/** A pale backdrop brightest behind the item. */
function softBackground(width: number, height: number, hue: number, id: string): string {
  return `<radialGradient id="${id}" cx="50%" cy="42%" r="75%">` +
    `<stop offset="0" stop-color="${hsl(hue, 70, 97)}"/><stop offset="1" stop-color="${hsl(hue, 45, 85)}"/></radialGradient>` +
    `<rect width="${width}" height="${height}" fill="url(#${id})"/>`;
}

/** A steady hue per name, so a product's pictures match each other. */
function hueOf(name: string): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 3600;
  return hash / 10;
}

/**
 * The product's own picture is the item alone, with what it is made of beside it;
 * the gallery's later pictures show two or three of it, or a close view, each on its own backdrop.
 */
function productPicture({ art, view }: ProductPicture): string {
  const S = PRODUCT_SIZE;
  const [item, side] = art;
  const hue = hueOf(item.name) + (view - 1) * 47;
  let scene = '';
  switch ((view - 1) % 4) {
    case 0:
      scene = shadow(600, 1010, 330) + icon(item, 220, 170, 760);
      if (side) scene += shadow(930, 1060, 150) + icon(side, 770, 740, 330);
      break;
    case 1:
      scene = shadow(420, 930, 230) + icon(item, 140, 300, 560) + shadow(760, 1030, 270) + icon(item, 450, 400, 640, true);
      break;
    case 2:
      scene = shadow(330, 700, 170) + icon(item, 130, 260, 420) + shadow(870, 700, 170) + icon(item, 670, 260, 420, true) +
        shadow(600, 1050, 210) + icon(item, 340, 560, 520);
      break;
    default:
      scene = icon(item, 60, 60, 1080, view % 2 === 0);
      if (side) scene += icon(side, 820, 820, 300);
  }
  return softBackground(S, S, hue, 'back') + scene;
}

function categoryPicture(art: readonly Emoji[], hue: number): string {
  const S = CATEGORY_SIZE;
  const [left, right, front] = art;
  if (!left || !right || !front) throw new Error('A category picture shows three things');
  return softBackground(S, S, hue, 'back') +
    shadow(250, 500, 130) + icon(left, 70, 130, 360) +
    shadow(560, 500, 130) + icon(right, 380, 130, 360, true) +
    shadow(400, 720, 160) + icon(front, 200, 320, 400);
}

/** Glyphs of the text in one weight, each from the first subset that has it. */
function glyphsOf(text: string, weight: Weight): Array<{ font: Font; glyph: Glyph }> {
  return [...text].map((char) => {
    for (const font of fonts[weight]) {
      const glyph = font.charToGlyph(char);
      if (glyph.index !== 0) return { font, glyph };
    }
    throw new Error(`Poppins has no letter ${char}`);
  });
}

function textWidth(text: string, weight: Weight, size: number): number {
  const glyphs = glyphsOf(text, weight);
  return glyphs.reduce((width, { font, glyph }, i) => {
    const next = glyphs[i + 1];
    const kerning = next && next.font === font ? font.getKerningValue(glyph, next.glyph) : 0;
    return width + (((glyph.advanceWidth ?? 0) + kerning) * size) / font.unitsPerEm;
  }, 0);
}

/** Path data with one decimal (the library's own writer sometimes prints NaN). */
function pathData(commands: readonly PathCommand[]): string {
  const n = (value: number): string => String(Math.round(value * 10) / 10);
  return commands.map((c) => {
    switch (c.type) {
      case 'M':
      case 'L':
        return `${c.type}${n(c.x)} ${n(c.y)}`;
      case 'Q':
        return `Q${n(c.x1)} ${n(c.y1)} ${n(c.x)} ${n(c.y)}`;
      case 'C':
        return `C${n(c.x1)} ${n(c.y1)} ${n(c.x2)} ${n(c.y2)} ${n(c.x)} ${n(c.y)}`;
      case 'Z':
        return 'Z';
    }
  }).join('');
}

/** The text as one path whose baseline starts at (x, y). */
function textPath(text: string, weight: Weight, size: number, x: number, y: number, fill: string): string {
  const glyphs = glyphsOf(text, weight);
  let pen = x;
  const data = glyphs.map(({ font, glyph }, i) => {
    const path = pathData(glyph.getPath(pen, y, size).commands);
    const next = glyphs[i + 1];
    const kerning = next && next.font === font ? font.getKerningValue(glyph, next.glyph) : 0;
    pen += (((glyph.advanceWidth ?? 0) + kerning) * size) / font.unitsPerEm;
    return path;
  });
  return `<path d="${data.join('')}" fill="${fill}"/>`;
}

/** Breaks the text into the fewest lines, at most `maxLines`, that fit `width` at `size`; undefined when none fit. */
function lines(text: string, weight: Weight, size: number, width: number, maxLines: number): string[] | undefined {
  const result: string[] = [];
  for (const word of text.split(' ')) {
    const last = result[result.length - 1];
    if (last !== undefined && textWidth(`${last} ${word}`, weight, size) <= width) result[result.length - 1] = `${last} ${word}`;
    else result.push(word);
  }
  const fits = result.length <= maxLines && result.every((line) => textWidth(line, weight, size) <= width);
  if (!fits) return undefined;
  return result.length === 2 ? balanced(text, weight, size) : result;
}

/** Two lines of as even a width as the words allow, so that no word stands alone below. */
function balanced(text: string, weight: Weight, size: number): string[] {
  const words = text.split(' ');
  const splits = words.slice(1).map((_, i) => [words.slice(0, i + 1).join(' '), words.slice(i + 1).join(' ')]);
  const widest = (pair: string[]): number => Math.max(...pair.map((line) => textWidth(line, weight, size)));
  return splits.reduce((best, pair) => (widest(pair) < widest(best) ? pair : best));
}

/** The largest size, from `size` down, at which the text fits. */
function fitted(text: string, weight: Weight, size: number, width: number, maxLines: number): { size: number; lines: string[] } {
  for (let s = size; s >= 8; s -= 2) {
    const found = lines(text, weight, s, width, maxLines);
    if (found) return { size: s, lines: found };
  }
  throw new Error(`"${text}" does not fit ${width} px`);
}

/**
 * A headline and a tagline at the left of the safe box, the items at its right.
 * Every word must lie inside the box, which every crop of the picture keeps.
 */
function poster(item: Poster, box: PosterBox): string {
  const { width, height, safeX, safeY, textCentre } = box;
  const hue = hueOf(item.headline);
  const itemSize = (height - 2 * safeY) * 0.72;
  const itemsWidth = itemSize * (0.5 * item.art.length + 0.5);
  const textBox = width - 2 * safeX - itemsWidth - height * 0.04;
  const headline = fitted(item.headline, 'bold', Math.round(height * 0.15), textBox, 2);
  const tagline = fitted(item.tagline, 'medium', Math.round(height * 0.08), textBox, 2);
  const headLead = headline.size * 1.12;
  const tagLead = tagline.size * 1.3;
  const gap = tagline.size * 0.55;
  const block = headline.lines.length * headLead + gap + tagline.lines.length * tagLead;
  let baseline = height * textCentre - block / 2 + headline.size * 0.92;
  let text = '';
  for (const line of headline.lines) {
    text += textPath(line, 'bold', headline.size, safeX, baseline, '#fff');
    baseline += headLead;
  }
  baseline += gap - headLead + tagLead;
  for (const line of tagline.lines) {
    text += textPath(line, 'medium', tagline.size, safeX, baseline, hsl(hue, 90, 93));
    baseline += tagLead;
  }
  const top = (height - itemSize) / 2;
  const art = item.art.map((emoji, i) => {
    const x = width - safeX - itemSize - (item.art.length - 1 - i) * itemSize * 0.5;
    const y = top + (i % 2 === 0 ? itemSize * 0.06 : -itemSize * 0.06);
    return shadow(x + itemSize / 2, y + itemSize * 0.97, itemSize * 0.36) + icon(emoji, x, y, itemSize);
  }).join('');
  return `<linearGradient id="paint" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${hsl(hue, 55, 40)}"/><stop offset="1" stop-color="${hsl(hue + 25, 60, 26)}"/></linearGradient>` +
    `<rect width="${width}" height="${height}" fill="url(#paint)"/>` +
    `<circle cx="${width * 0.78}" cy="${height * 0.45}" r="${height * 0.62}" fill="#fff" opacity="0.1"/>` +
    `<circle cx="${width * 0.08}" cy="${height * 1.05}" r="${height * 0.4}" fill="#fff" opacity="0.06"/>` +
    art + text;
}

function noImage(): string {
  const S = PRODUCT_SIZE;
  const words = 'No image';
  const size = 96;
  return softBackground(S, S, 0, 'back').replace(/hsl\(0 \d+%/g, 'hsl(0 0%') +
    `<rect x="330" y="280" width="540" height="440" rx="48" fill="none" stroke="#9a9a9a" stroke-width="36"/>` +
    `<path d="M380 670 L530 470 L640 600 L710 520 L820 670 Z" fill="#9a9a9a"/><circle cx="730" cy="400" r="46" fill="#9a9a9a"/>` +
    textPath(words, 'medium', size, (S - textWidth(words, 'medium', size)) / 2, 880, '#6b6b6b');
}

async function save(path: string, width: number, height: number, content: string): Promise<number> {
  const file = join(OUT_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  const info = await sharp(svg(width, height, content)).jpeg({ quality: QUALITY, mozjpeg: true }).toFile(file);
  return info.size;
}

const ICON_SOURCE = fileURLToPath(new URL('../../www/icons/app-icon.svg', import.meta.url));
const WEB_ICONS = fileURLToPath(new URL('../../www/public/icons', import.meta.url));
const ANDROID_RES = fileURLToPath(new URL('../../android/app/src/main/res', import.meta.url));
const IOS_ICONS = fileURLToPath(new URL('../../ios/App/App/Assets.xcassets/AppIcon.appiconset', import.meta.url));
const ICON_BACKGROUND = '#187a35';
const ANDROID_DENSITIES = [['mdpi', 1], ['hdpi', 1.5], ['xhdpi', 2], ['xxhdpi', 3], ['xxxhdpi', 4]] as const;

interface AppIcon {
  file: string;
  size: number;
  /** The drawing's share of the icon's width. */
  share: number;
  /** What the drawing stands on: none for Android's adaptive foreground, which the system lays on the green. */
  tile: 'rounded' | 'square' | 'circle' | 'none';
  /** Apple refuses an app icon with an alpha channel. */
  opaque?: boolean;
}

/**
 * Every icon of the app, all from the one drawing in www/icons/app-icon.svg on the brand's
 * green: the web app's `any` icons as a rounded tile, its maskable one full-bleed with the
 * drawing inside the central circle that every mask keeps, Apple's square (iOS rounds it);
 * the shell's Android launcher icons (square, round, and the adaptive foreground inside its
 * 66 of 108 dp safe circle) and its iOS app icon.
 */
function appIcons(): Array<Promise<number>> {
  const source = readFileSync(ICON_SOURCE, 'utf8');
  const viewBox = /<svg[^>]*\bviewBox="([^"]+)"/.exec(source)?.[1];
  const body = /<svg[^>]*>([\s\S]*)<\/svg>/.exec(source)?.[1];
  if (!viewBox || body === undefined) throw new Error(`${ICON_SOURCE} is not one svg element with a viewBox`);
  const tiles = {
    rounded: (size: number) => `<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="${ICON_BACKGROUND}"/>`,
    square: (size: number) => `<rect width="${size}" height="${size}" fill="${ICON_BACKGROUND}"/>`,
    circle: (size: number) => `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${ICON_BACKGROUND}"/>`,
    none: () => '',
  };
  const draw = async ({ file, size, share, tile, opaque = false }: AppIcon): Promise<number> => {
    const inset = (size * (1 - share)) / 2;
    const content = tiles[tile](size) +
      `<svg x="${inset}" y="${inset}" width="${size * share}" height="${size * share}" viewBox="${viewBox}">${body}</svg>`;
    mkdirSync(dirname(file), { recursive: true });
    const picture = sharp(svg(size, size, content));
    const info = await (opaque ? picture.removeAlpha() : picture).png({ compressionLevel: 9 }).toFile(file);
    return info.size;
  };
  const icons: AppIcon[] = [
    { file: join(WEB_ICONS, 'icon-192.png'), size: 192, share: 0.78, tile: 'rounded' },
    { file: join(WEB_ICONS, 'icon-512.png'), size: 512, share: 0.78, tile: 'rounded' },
    { file: join(WEB_ICONS, 'maskable-512.png'), size: 512, share: 0.64, tile: 'square' },
    { file: join(WEB_ICONS, 'apple-touch-icon.png'), size: 180, share: 0.7, tile: 'square' },
    ...ANDROID_DENSITIES.flatMap(([density, scale]): AppIcon[] => [
      { file: join(ANDROID_RES, `mipmap-${density}/ic_launcher.png`), size: 48 * scale, share: 0.78, tile: 'rounded' },
      { file: join(ANDROID_RES, `mipmap-${density}/ic_launcher_round.png`), size: 48 * scale, share: 0.66, tile: 'circle' },
      { file: join(ANDROID_RES, `mipmap-${density}/ic_launcher_foreground.png`), size: 108 * scale, share: 0.52, tile: 'none' },
    ]),
    { file: join(IOS_ICONS, 'AppIcon-512@2x.png'), size: 1024, share: 0.7, tile: 'square', opaque: true },
  ];
  return icons.map(draw);
}

rmSync(OUT_DIR, { recursive: true, force: true });
const jobs: Array<Promise<number>> = [
  ...fallbackPictures.map((path) => save(path, PRODUCT_SIZE, PRODUCT_SIZE, noImage())),
  ...demoCategoryPictures.map(({ path, art }, i) => save(path, CATEGORY_SIZE, CATEGORY_SIZE, categoryPicture(art, i * 36))),
  ...demoProductPictures.map((picture) => save(picture.path, PRODUCT_SIZE, PRODUCT_SIZE, productPicture(picture))),
  ...demoBanners.map((banner) => save(banner.image, BANNER.width, BANNER.height, poster(banner, BANNER))),
  ...demoOffers.map((offer) => save(offer.image, OFFER.width, OFFER.height, poster(offer, OFFER))),
  ...appIcons(),
];
const sizes = await Promise.all(jobs);
const total = sizes.reduce((sum, size) => sum + size, 0);
console.log(`Drew ${sizes.length} pictures (${(total / 1024 / 1024).toFixed(1)} MiB) into ${OUT_DIR}`);
