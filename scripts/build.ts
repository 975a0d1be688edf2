// Builds the app into dist/: one page, one script and one stylesheet per screen;
// the service worker with the list of the app's files; then .gz and .br copies of
// every text file, so the service sends them as they are.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build, transformWithOxc } from 'vite';
import { screenNames as screens } from '../www/js/frame/screens.ts';
import { outDir } from '../vite.config.ts';

const configFile = resolve(import.meta.dirname, '../vite.config.ts');

for (const [index, screen] of screens.entries()) {
  process.env.BUILD_SCREEN = screen;
  await build({
    configFile,
    logLevel: 'warn',
    build: {
      emptyOutDir: index === 0,
      copyPublicDir: index === 0,
    },
  });
}

const walk = (dir: string): string[] =>
  readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]);

// The service worker keeps every file of the app for offline use; its cache is
// named after the files' contents, so a new build replaces the old cache.
const appFiles = walk(outDir).map((file) => relative(outDir, file)).sort();
const version = createHash('sha256');
for (const file of appFiles) version.update(file).update(readFileSync(join(outDir, file)));
const workerSource = resolve(import.meta.dirname, '../www/js/offline/service-worker.ts');
const worker = await transformWithOxc(readFileSync(workerSource, 'utf8'), workerSource, { lang: 'ts' });
writeFileSync(join(outDir, 'sw.js'), [
  `const PRECACHE = ${JSON.stringify(appFiles)};`,
  `const VERSION = ${JSON.stringify(version.digest('hex').slice(0, 12))};`,
  worker.code,
].join('\n'));

const sizes: string[] = [];
for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))) {
  const content = readFileSync(file);
  const gz = gzipSync(content, { level: 9 });
  writeFileSync(`${file}.gz`, gz);
  writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  if (/assets\/.*\.(js|css)$/.test(file)) sizes.push(`${file.slice(outDir.length + 1)}  ${(gz.length / 1024).toFixed(1)} KB gzip`);
}
console.log(`Built ${screens.length} screens into ${outDir}\n${sizes.sort().join('\n')}`);
