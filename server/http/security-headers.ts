import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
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
function securityHeaders(hashes: InlineHashes, crossSite: boolean): Record<string, string> {
  const policy = [
    "default-src 'self'",
    ["script-src 'self'", ...hashes.scripts].join(' '),
    "script-src-attr 'none'",
    ["style-src 'self'", ...hashes.styles].join(' '),
    "img-src 'self' data:",
    "connect-src 'self'",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join(';');
  return {
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    // Other origins' apps show the service's pictures.
    'cross-origin-resource-policy': crossSite ? 'cross-origin' : 'same-origin',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'same-origin',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

/** Sets the security headers, worked out once at start, on every answer that passes the hooks. */
export function installSecurityHeaders(app: FastifyInstance, options: { appDir: string; crossSite: boolean }): void {
  const headers = Object.entries(securityHeaders(inlineHashes(options.appDir), options.crossSite));
  const hsts = `max-age=${ONE_YEAR_S}; includeSubDomains`;
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of headers) reply.header(name, value);
    if (request.protocol === 'https') reply.header('strict-transport-security', hsts);
    done();
  });
}
