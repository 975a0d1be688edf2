// `npm run openapi`: writes the service's OpenAPI document, made from the routes'
// schemas, to server/openapi.json, and the endpoint table made from it into README.md.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { buildApp } from '../server/app.ts';

const ROOT = resolve(import.meta.dirname, '..');
export const OPENAPI_FILE = join(ROOT, 'server/openapi.json');
export const README_FILE = join(ROOT, 'README.md');
const TABLE_START = '<!-- endpoint table: written by `npm run openapi` from server/openapi.json -->';
const TABLE_END = '<!-- end of endpoint table -->';

interface Operation {
  summary?: string;
  tags?: string[];
}

/** The part of an OpenAPI document that the table reads. */
export interface OpenApiDocument {
  paths: Record<string, Record<string, Operation>>;
}

/** The document as the service serves it, from a service on a throwaway database. */
export async function serviceDocument(): Promise<OpenApiDocument> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-openapi-'));
  for (const folder of ['app', 'images', 'image-cache']) mkdirSync(join(dir, folder));
  const app = await buildApp({
    databaseFile: join(dir, 'shop.sqlite'),
    appDir: join(dir, 'app'),
    imageDir: join(dir, 'images'),
    imageCacheDir: join(dir, 'image-cache'),
    allowedOrigins: [],
    sessionIdleDays: 30,
  });
  try {
    const answer = await app.inject({ method: 'GET', url: '/services/openapi.json' });
    return answer.json<OpenApiDocument>();
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The document as the file holds it. */
export function documentText(document: OpenApiDocument): string {
  return `${JSON.stringify(document, null, 2)}\n`;
}

/** The file that registers an operation: its tag names the route module, `admin-<area>` one of the back office's. */
export function routeFile(operation: Operation): string {
  const [tag] = operation.tags ?? [];
  if (tag === undefined) throw new Error('an operation without a tag names no route module');
  return tag.startsWith('admin-') ? `server/admin/${tag.slice('admin-'.length)}.ts` : `server/routes/${tag}.ts`;
}

/** Markdown table of every endpoint: its address, method, the file that holds it, and what it does. */
export function endpointTable(document: OpenApiDocument): string {
  const rows = Object.entries(document.paths).flatMap(([path, operations]) =>
    Object.entries(operations).map(([method, operation]) => {
      const file = routeFile(operation);
      return `| \`${path}\` | ${method.toUpperCase()} | [${file}](${file}) | ${operation.summary ?? ''} |`;
    }),
  );
  return ['| Endpoint | Method | File | What it does |', '| --- | --- | --- | --- |', ...rows].join('\n');
}

/** The README with its endpoint table replaced by `table`. */
export function withEndpointTable(readme: string, table: string): string {
  const start = readme.indexOf(TABLE_START);
  const end = readme.indexOf(TABLE_END);
  if (start === -1 || end < start) throw new Error(`README.md has no endpoint table between "${TABLE_START}" and "${TABLE_END}"`);
  return `${readme.slice(0, start + TABLE_START.length)}\n${table}\n${readme.slice(end)}`;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const document = await serviceDocument();
  writeFileSync(OPENAPI_FILE, documentText(document));
  writeFileSync(README_FILE, withEndpointTable(readFileSync(README_FILE, 'utf8'), endpointTable(document)));
  console.log(`wrote ${OPENAPI_FILE} (${Object.keys(document.paths).length} endpoints) and its table in ${README_FILE}`);
}
