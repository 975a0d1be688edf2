// Writes dist/sw.js: the service worker (www/js/offline/service-worker.ts) with the
// list of the app's files in front, and a version taken from their contents, so
// each build that changes a file names a new cache.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { transformWithOxc } from 'vite';

export const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]);

/** Writes `sw.js` into the built app `outDir` and answers its version. */
export async function writeServiceWorker(outDir: string): Promise<string> {
  const source = resolve(import.meta.dirname, '../www/js/offline/service-worker.ts');
  const worker = await transformWithOxc(readFileSync(source, 'utf8'), source, { lang: 'ts' });
  // The back office, built into admin/, is another app: no customer's phone keeps it.
  const appFiles = walk(outDir)
    .map((file) => relative(outDir, file))
    .filter((file) => file !== 'sw.js' && file.split(sep)[0] !== 'admin')
    .sort();
  // The worker's own code counts too: a changed worker starts from a cache of its own.
  const hash = createHash('sha256').update(worker.code);
  for (const file of appFiles) hash.update(file).update(readFileSync(join(outDir, file)));
  const version = hash.digest('hex').slice(0, 12);
  writeFileSync(join(outDir, 'sw.js'), [
    `const PRECACHE = ${JSON.stringify(appFiles)};`,
    `const VERSION = ${JSON.stringify(version)};`,
    worker.code,
  ].join('\n'));
  return version;
}
