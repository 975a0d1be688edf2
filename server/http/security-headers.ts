import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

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
 * Security headers on every answer, as helmet makes them. The policy lets pages
 * run only the app's own scripts and styles (and its inline ones, by hash), talk
 * only to this service and show only its pictures; no page may frame them. HSTS
 * goes out only over HTTPS, where it means something.
 */
export function securityHeaders(hashes: InlineHashes, crossSite: boolean): Array<[string, string]> {
  const headers = new Map<string, string>();
  const collect = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name.toLowerCase(), Array.isArray(value) ? value.join(', ') : String(value));
    },
    removeHeader(name: string) {
      headers.delete(name.toLowerCase());
    },
  };
  // The headers hold for every answer alike, so helmet works them out once here
  // instead of on every request.
  helmet({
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
    crossOriginResourcePolicy: { policy: crossSite ? 'cross-origin' : 'same-origin' },
    referrerPolicy: { policy: 'same-origin' },
    strictTransportSecurity: false,
    xFrameOptions: { action: 'deny' },
  })({} as IncomingMessage, collect as unknown as ServerResponse, (error?: unknown) => {
    if (error) throw error;
  });
  return [...headers];
}

/** The HSTS value that answers over HTTPS carry. */
export const STRICT_TRANSPORT_SECURITY = `max-age=${ONE_YEAR_S}; includeSubDomains`;

/**
 * The endpoints answer JSON, which no browser runs or shows as a document:
 * their policy allows nothing at all, and the page policy's hashes need not
 * travel with every answer.
 */
const SERVICES_PREFIX = '/services/';
const SERVICE_POLICY = "default-src 'none'; frame-ancestors 'none'";

const APP_PREFIX = '/app/';

/**
 * Sets the security headers, worked out once at start, on every answer that
 * passes the hooks. The app's files carry the pages' policy (nginx, serving
 * them itself, sends the same); pictures and the other answers, which no
 * browser runs as a page, name no inline hashes, so that those do not ride
 * with every picture.
 */
export function installSecurityHeaders(app: FastifyInstance, options: { appDir: string; crossSite: boolean }): void {
  const pageHeaders = securityHeaders(inlineHashes(options.appDir), options.crossSite);
  const otherHeaders = securityHeaders({ scripts: [], styles: [] }, options.crossSite);
  const serviceHeaders = otherHeaders.map(([name, value]): [string, string] =>
    name === 'content-security-policy' ? [name, SERVICE_POLICY] : [name, value],
  );
  const headersFor = (url: string): Array<[string, string]> =>
    url.startsWith(APP_PREFIX) ? pageHeaders : url.startsWith(SERVICES_PREFIX) ? serviceHeaders : otherHeaders;
  const hsts = STRICT_TRANSPORT_SECURITY;
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headersFor(request.url)) reply.header(name, value);
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    done();
  });
}
