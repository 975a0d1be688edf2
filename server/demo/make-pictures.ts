// Draws the demo shop's pictures into images/ (run: npx tsx server/demo/make-pictures.ts).
// Every picture path of the demo catalogue gets a file: a tinted background,
// a simple drawing of what the product is, and its name.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encode } from 'jpeg-js';
import {
  demoBanners,
  demoCatalogue,
  demoCategoryPictures,
  demoOffers,
  fallbackPictures,
  type PictureKind,
  type Poster,
} from './catalogue';
import {
  circle,
  ellipse,
  hsl,
  intersect,
  mix,
  Raster,
  roundedBox,
  textWidth,
  type Distance,
  type Rgb,
} from './raster';

const OUT_DIR = fileURLToPath(new URL('./images', import.meta.url));
const QUALITY = 70;
const WHITE: Rgb = [255, 255, 255];

/** Draws in a 300x300 design box placed at (x, y) and scaled by `scale` on the raster. */
class Pen {
  constructor(
    private readonly raster: Raster,
    private readonly x: number,
    private readonly y: number,
    private readonly scale: number,
  ) {}

  fill(shape: Distance, colour: Rgb, opacity = 1): void {
    const { x, y, scale } = this;
    this.raster.fill((px, py) => shape((px - x) / scale, (py - y) / scale) * scale, colour, opacity);
  }

  polygon(points: readonly (readonly [number, number])[], colour: Rgb): void {
    this.raster.polygon(
      points.map(([px, py]) => [this.x + px * this.scale, this.y + py * this.scale] as const),
      colour,
    );
  }
}

const darker = (colour: Rgb, amount = 0.35): Rgb => mix(colour, [20, 20, 20], amount);
const lighter = (colour: Rgb, amount = 0.45): Rgb => mix(colour, WHITE, amount);

function label(pen: Pen, x0: number, y0: number, x1: number, y1: number, colour: Rgb): void {
  pen.fill(roundedBox(x0, y0, x1, y1, 8), WHITE, 0.9);
  pen.fill(circle((x0 + x1) / 2, (y0 + y1) / 2, Math.min(x1 - x0, y1 - y0) / 3), colour);
}

const drawings: Record<PictureKind, (pen: Pen, colour: Rgb) => void> = {
  fruit(pen, colour) {
    pen.fill(circle(150, 125, 72), colour);
    pen.fill(circle(124, 98, 20), lighter(colour, 0.6), 0.6);
    pen.fill(roundedBox(146, 38, 155, 62, 3), [110, 75, 40]);
    pen.fill(ellipse(176, 50, 24, 10), hsl(110, 0.55, 0.4));
  },
  sack(pen, colour) {
    pen.polygon([[112, 76], [188, 76], [172, 42], [128, 42]], darker(colour, 0.15));
    pen.fill(roundedBox(82, 70, 218, 208, 30), colour);
    pen.fill(roundedBox(118, 62, 182, 76, 5), darker(colour));
    label(pen, 106, 112, 194, 172, darker(colour, 0.2));
  },
  bowl(pen, colour) {
    pen.fill(ellipse(150, 126, 72, 34), colour);
    for (let i = 0; i < 14; i++) {
      const angle = i * 2.4;
      const radius = 12 + (i % 5) * 11;
      pen.fill(circle(150 + Math.cos(angle) * radius, 122 + Math.sin(angle) * radius * 0.4, 5), darker(colour, 0.2));
    }
    pen.fill(intersect(circle(150, 122, 88), roundedBox(0, 126, 300, 300, 0)), hsl(18, 0.45, 0.42));
    pen.fill(ellipse(150, 126, 88, 8), hsl(18, 0.45, 0.34));
  },
  bottle(pen, colour) {
    pen.fill(roundedBox(132, 48, 168, 104, 8), lighter(colour, 0.2));
    pen.fill(roundedBox(128, 34, 172, 54, 5), darker(colour));
    pen.fill(roundedBox(104, 88, 196, 210, 24), colour);
    label(pen, 112, 122, 188, 176, darker(colour, 0.2));
  },
  jar(pen, colour) {
    pen.fill(roundedBox(94, 80, 206, 210, 26), colour);
    pen.fill(roundedBox(88, 56, 212, 86, 9), darker(colour));
    label(pen, 106, 118, 194, 172, darker(colour, 0.2));
  },
  carton(pen, colour) {
    pen.polygon([[104, 90], [196, 90], [176, 50], [124, 50]], lighter(colour, 0.3));
    pen.fill(roundedBox(104, 86, 196, 210, 6), colour);
    pen.fill(circle(162, 64, 9), darker(colour));
    label(pen, 112, 126, 188, 176, darker(colour, 0.2));
  },
  packet(pen, colour) {
    pen.fill(roundedBox(94, 62, 206, 208, 12), colour);
    const edge = lighter(colour, 0.35);
    for (let x = 94; x < 206; x += 14) {
      pen.polygon([[x, 62], [x + 14, 62], [x + 7, 76]], edge);
      pen.polygon([[x, 208], [x + 14, 208], [x + 7, 194]], edge);
    }
    pen.fill(ellipse(150, 136, 36, 28), WHITE, 0.9);
    pen.fill(circle(150, 136, 14), darker(colour, 0.2));
  },
  cup(pen, colour) {
    pen.fill(roundedBox(160, 36, 168, 112, 3), darker(colour, 0.5));
    pen.polygon([[102, 78], [198, 78], [182, 210], [118, 210]], lighter(colour, 0.6));
    pen.polygon([[107, 104], [193, 104], [179, 204], [121, 204]], colour);
    pen.fill(ellipse(150, 104, 43, 6), lighter(colour, 0.25));
  },
  spray(pen, colour) {
    pen.fill(roundedBox(118, 54, 186, 80, 6), darker(colour));
    pen.fill(roundedBox(184, 58, 202, 70, 3), darker(colour));
    pen.fill(roundedBox(136, 76, 164, 104, 4), darker(colour, 0.15));
    pen.fill(roundedBox(110, 98, 190, 210, 18), colour);
    label(pen, 118, 128, 182, 178, darker(colour, 0.2));
  },
};

/** A steady colour per name, so a product's pictures match each other. */
function hueOf(name: string): number {
  let hash = 0;
  for (const char of name) hash = (hash * 31 + char.charCodeAt(0)) % 3600;
  return hash / 10;
}

/** Splits text into at most `maxLines` lines of at most `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  for (const word of text.toUpperCase().split(' ')) {
    const last = lines[lines.length - 1];
    if (last !== undefined && last.length + 1 + word.length <= width) lines[lines.length - 1] = `${last} ${word}`;
    else lines.push(word);
  }
  return lines.length <= maxLines ? lines : [...lines.slice(0, maxLines - 1), lines.slice(maxLines - 1).join(' ')];
}

/** Largest font scale, up to `scale`, at which the text fits `maxWidth`. */
function fit(text: string, scale: number, maxWidth: number): number {
  let fitted = scale;
  while (fitted > 1 && textWidth(text, fitted) > maxWidth) fitted--;
  return fitted;
}

function tile(kind: PictureKind, name: string, variant: number): Raster {
  const hue = hueOf(name);
  const colour = hsl(hue, 0.6, 0.5);
  const raster = new Raster(300, 300);
  const backgroundHue = hue + variant * 35;
  raster.verticalGradient(hsl(backgroundHue, 0.55, 0.95), hsl(backgroundHue, 0.45, 0.84));
  // Later gallery pictures show the product closer and a little aside.
  const zoom = variant <= 1 ? 1 : 1 + (variant % 3) * 0.08;
  const aside = variant <= 1 ? 0 : (variant % 2 === 0 ? -16 : 16);
  drawings[kind](new Pen(raster, 150 - 150 * zoom + aside, 125 - 125 * zoom, zoom), colour);
  raster.fill(roundedBox(12, 222, 288, 290, 12), WHITE, 0.88);
  const lines = wrap(name, 14, 2);
  const scale = Math.min(...lines.map((line) => fit(line, 3, 264)));
  const lineHeight = 9 * scale;
  const top = 256 - (lines.length * lineHeight - 2 * scale) / 2;
  lines.forEach((line, i) => raster.text(line, 150, Math.round(top + i * lineHeight), scale, darker(colour, 0.55)));
  if (variant > 1) {
    raster.fill(circle(266, 34, 20), colour);
    raster.text(String(variant), 266, 34 - 7, 2, WHITE);
  }
  return raster;
}

function noImage(): Raster {
  const raster = new Raster(300, 300);
  raster.verticalGradient([238, 238, 238], [214, 214, 214]);
  const grey: Rgb = [170, 170, 170];
  raster.fill(roundedBox(70, 60, 230, 200, 14), [250, 250, 250]);
  raster.polygon([[85, 185], [135, 110], [170, 160], [190, 135], [215, 185]], grey);
  raster.fill(circle(185, 95, 14), grey);
  raster.text('NO IMAGE', 150, 232, 3, [120, 120, 120]);
  return raster;
}

function poster(item: Poster, width: number, height: number): Raster {
  const hue = hueOf(item.headline);
  const raster = new Raster(width, height);
  raster.verticalGradient(hsl(hue, 0.55, 0.5), hsl(hue + 20, 0.6, 0.36));
  raster.fill(circle(width * 0.86, height * 0.2, height * 0.55), WHITE, 0.1);
  raster.fill(circle(width * 0.7, height * 1.05, height * 0.45), WHITE, 0.08);
  const pictureSize = height * 0.72;
  item.pictures.forEach((kind, i) => {
    const left = width - (item.pictures.length - i) * pictureSize * 0.9 - height * 0.05;
    const pen = new Pen(raster, left, height * 0.18, pictureSize / 300);
    pen.fill(circle(150, 130, 105), WHITE, 0.92);
    drawings[kind](pen, hsl(hue + 150 + i * 60, 0.6, 0.5));
  });
  const textArea = width - item.pictures.length * pictureSize * 0.9 - height * 0.1;
  const cx = textArea / 2 + height * 0.02;
  const maxWidth = textArea - height * 0.1;
  const headlineScale = fit(item.headline, Math.round(height / 45), maxWidth);
  const taglineScale = Math.max(2, Math.round(height / 100));
  const tagline = wrap(item.tagline, Math.floor((maxWidth + taglineScale) / (6 * taglineScale)), 2);
  const gap = 3 * headlineScale;
  const taglineHeight = tagline.length * 10 * taglineScale - 3 * taglineScale;
  let top = Math.round(height / 2 - (7 * headlineScale + gap + taglineHeight) / 2);
  raster.text(item.headline, cx, top, headlineScale, WHITE);
  top += 7 * headlineScale + gap;
  for (const line of tagline) {
    raster.text(line, cx, top, fit(line, taglineScale, maxWidth), hsl(hue, 0.9, 0.92));
    top += 10 * taglineScale;
  }
  return raster;
}

function save(path: string, raster: Raster): void {
  const file = join(OUT_DIR, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, encode({ data: raster.data, width: raster.width, height: raster.height }, QUALITY).data);
}

function kindOf(category: string): PictureKind {
  const kind = demoCategoryPictures.get(category);
  if (kind === undefined) throw new Error(`No picture kind for the category ${category}`);
  return kind;
}

rmSync(OUT_DIR, { recursive: true, force: true });
const [productFallback, categoryFallback] = fallbackPictures;
save(productFallback, noImage());
save(categoryFallback, noImage());
for (const category of demoCatalogue.categories) save(category.image, tile(kindOf(category.name), category.name, 0));
let count = 2 + demoCatalogue.categories.length;
for (const product of demoCatalogue.products) {
  const kind = kindOf(product.category);
  const paths = new Map<string, number>();
  if (product.image !== '') paths.set(product.image, 1);
  product.gallery.forEach((image, i) => {
    if (image !== '' && !paths.has(image)) paths.set(image, i + 1);
  });
  for (const [path, variant] of paths) {
    save(path, tile(kind, product.name, variant));
    count++;
  }
}
for (const banner of demoBanners) save(banner.image, poster(banner, 1200, 560));
for (const offer of demoOffers) save(offer.image, poster(offer, 600, 300));
count += demoBanners.length + demoOffers.length;
console.log(`Drew ${count} pictures into ${OUT_DIR}`);
