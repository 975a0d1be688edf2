import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

const INLINE = /<(script|style)\b([^>]*)>([\s\S]*?)<\/\1\s*>/gi;
const ONE_YEAR_S = 365 * 24 * 60 * 60;

export interface InlineHashes {
  scripts: string[];
  styles: string[];
}

/**
 * The CSP sources ('sha256-…') of every inline script and style element in
 * the built pages, so the policy allows exactly those whatever the build
 * put there.
 */
export function inlineHashes(appDir: string): InlineHashes {
  const scripts = new Set<string>();
  const styles = new Set<string>();
  let pages: string[];
  try {
    pages = readdirSync(appDir).filter((name) => name.endsWith('.html'));
  } catch {
    pages = [];
  }
  for (const page of pages) {
    for (const [, tag = '', attributes = '', body = ''] of readFileSync(join(appDir, page), 'utf8').matchAll(INLINE)) {
      if (tag.toLowerCase() === 'script' && /\bsrc\s*=/i.test(attributes)) continue;
      const source = `'sha256-${createHash('sha256').update(body).digest('base64')}'`;
      (tag.toLowerCase() === 'script' ? scripts : styles).add(source);
    }
  }
  return { scripts: [...scripts].sort(), styles: [...styles].sort() };
}

/**
 * Security headers on every answer. The policy lets pages run only the
 * app's own scripts and styles (and its inline ones, by hash), talk only to
 * this service and show only its pictures; no page may frame them. HSTS goes
 * out only over HTTPS, where it means something.
 */
export async function installSecurityHeaders(
  app: FastifyInstance,
  options: { appDir: string; crossSite: boolean },
): Promise<void> {
  const hashes = inlineHashes(options.appDir);
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", ...hashes.scripts],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", ...hashes.styles],
        imgSrc: ["'self'", 'data:'],
        connectSrc: ["'self'"],
        fontSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'none'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    // Other origins' apps show the service's pictures.
    crossOriginResourcePolicy: { policy: options.crossSite ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  });
  app.addHook('onRequest', async (request, reply) => {
    if (request.protocol === 'https') {
      reply.header('strict-transport-security', `max-age=${ONE_YEAR_S}; includeSubDomains`);
    }
  });
}
