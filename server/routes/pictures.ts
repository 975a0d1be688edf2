import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { mkdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LRUCache } from 'lru-cache';
import sharp from 'sharp';
import { badRequest } from '../http/errors';
import { staysInside } from '../http/files';

export interface PictureOptions {
  /** The picture folder, served under /images/. */
  imageDir: string;
  /** Where the WebP copies are kept once made; safe to empty at any time. */
  cacheDir: string;
}

/** The widths that `?w=` may ask for; without it a WebP copy keeps the picture's own size. */
export const PICTURE_WIDTHS = [320, 640, 960] as const;

const ONE_DAY_S = 24 * 60 * 60;
const ONE_YEAR_S = 365 * ONE_DAY_S;
const CONVERTIBLE = new Set(['.jpg', '.jpeg', '.png', '.webp']);
const WEBP_QUALITY = 75;
/** Pictures whose content hash each process remembers. */
const HASHES_KEPT = 2000;

interface Variant {
  /** Undefined: the picture's own width. */
  width: number | undefined;
}

/** The WebP copy asked for by `?fm=webp` and `&w=`, or undefined for the picture itself. */
function variantOf(query: Record<string, unknown>): Variant | undefined {
  const { fm, w } = query;
  if (fm === undefined && w === undefined) return undefined;
  if (fm !== 'webp') throw badRequest('A picture is sent as it is, or as WebP with fm=webp');
  if (w === undefined) return { width: undefined };
  const width = PICTURE_WIDTHS.find((allowed) => String(allowed) === w);
  if (width === undefined) throw badRequest(`A picture's width (w) is one of ${PICTURE_WIDTHS.join(', ')}`);
  return { width };
}

/** A picture path from the address, or undefined when it is not a plain path inside the folder. */
function relativePath(path: string): string | undefined {
  const segments = path.split('/');
  const plain = segments.every((segment) => segment !== '' && segment !== '.' && segment !== '..' && !/[\\\0]/.test(segment));
  return plain ? segments.join(sep) : undefined;
}

/**
 * The picture folder under /images/: each file as it is, cached for a day, and
 * each picture also as WebP (`?fm=webp`, optionally `&w=320|640|960`). A WebP
 * copy is made with sharp the first time it is asked for and kept under
 * `cacheDir`, named by the original's content hash, so a changed original gets
 * new copies and an unchanged one is never converted again.
 */
export function pictureRoutes({ imageDir, cacheDir }: PictureOptions): FastifyPluginAsync {
  return async (app) => {
    const inside = staysInside(imageDir);
    /** Content hashes by file, kept while the file's size and time stay the same. */
    const hashes = new LRUCache<string, { key: string; hash: string }>({ max: HASHES_KEPT });
    /** Copies being made, so that asks at the same moment share one conversion. */
    const making = new Map<string, Promise<void>>();

    async function contentHash(file: string, size: number, mtimeMs: number): Promise<string> {
      const key = `${size}:${mtimeMs}`;
      const known = hashes.get(file);
      if (known?.key === key) return known.hash;
      const hash = createHash('sha256').update(await readFile(file)).digest('hex').slice(0, 20);
      hashes.set(file, { key, hash });
      return hash;
    }

    async function makeCopy(file: string, copy: string, variant: Variant): Promise<void> {
      await mkdir(cacheDir, { recursive: true });
      const partial = `${copy}.${process.pid}.${Date.now()}.part`;
      try {
        await sharp(file)
          .rotate()
          .resize({ width: variant.width, withoutEnlargement: true })
          .webp({ quality: WEBP_QUALITY })
          .toFile(partial);
        await rename(partial, copy);
      } catch (error) {
        await unlink(partial).catch(() => undefined);
        throw error;
      }
    }

    async function ensureCopy(file: string, copy: string, variant: Variant): Promise<void> {
      if (await stat(copy).then(() => true, () => false)) return;
      let pending = making.get(copy);
      if (pending === undefined) {
        pending = makeCopy(file, copy, variant).finally(() => making.delete(copy));
        making.set(copy, pending);
      }
      await pending;
    }

    async function sendVariant(request: FastifyRequest, reply: FastifyReply, variant: Variant): Promise<FastifyReply> {
      const path = (request.params as { '*'?: string })['*'] ?? '';
      const relative = relativePath(path);
      const notFound = (): FastifyReply => reply.code(404).send({ error: `No picture is found at ${path}` });
      if (relative === undefined || !CONVERTIBLE.has(extname(relative).toLowerCase()) || !inside(relative)) return notFound();
      const file = join(imageDir, relative);
      const found = await stat(file).catch(() => undefined);
      if (!found?.isFile()) return notFound();

      const hash = await contentHash(file, found.size, found.mtimeMs);
      const name = `${hash}-${variant.width ?? 'full'}`;
      const etag = `"${name}"`;
      const cached = (): FastifyReply => reply.header('cache-control', `public, max-age=${ONE_YEAR_S}`).header('etag', etag);
      if (request.headers['if-none-match'] === etag) return cached().code(304).send();

      const copy = join(cacheDir, `${name}.webp`);
      try {
        await ensureCopy(file, copy, variant);
      } catch (error) {
        request.log.warn({ err: error, path }, 'picture could not be converted');
        return reply.code(415).send({ error: `The picture at ${path} cannot be converted` });
      }
      return cached().type('image/webp').send(createReadStream(copy));
    }

    app.addHook('onRequest', async (request, reply) => {
      const variant = variantOf(request.query as Record<string, unknown>);
      if (variant !== undefined) return sendVariant(request, reply, variant);
      return undefined;
    });

    await app.register(fastifyStatic, {
      root: imageDir,
      prefix: '/images/',
      allowedPath: staysInside(imageDir),
      cacheControl: false,
      setHeaders: (reply) => reply.header('cache-control', `public, max-age=${ONE_DAY_S}`),
    });
  };
}
