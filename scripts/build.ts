// Builds the app into dist/: one page per screen, which carries the screen's script
// and stylesheet; the service worker with the list of the app's files; the back
// office into dist/admin/ (after the worker, whose list it stays out of); then .gz
// and .br copies of every text file, so the service sends them as they are.
import { readFileSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { build } from 'vite';
import { screenNames as screens } from '../www/js/frame/screens.ts';
import { outDir } from './out-dir.ts';
import { walk, writeServiceWorker } from './service-worker.ts';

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

await writeServiceWorker(outDir);

await build({ configFile: resolve(import.meta.dirname, '../admin.vite.config.ts'), logLevel: 'warn' });

const sizes: string[] = [];
for (const file of walk(outDir).filter((f) => /\.(js|css|html|svg|json|webmanifest)$/.test(f))) {
  const content = readFileSync(file);
  const gz = gzipSync(content, { level: 9 });
  writeFileSync(`${file}.gz`, gz);
  writeFileSync(`${file}.br`, brotliCompressSync(content, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }));
  const name = file.slice(outDir.length + 1);
  if (/^[^/]+\.html$/.test(name) || /assets\/.*\.(js|css)$/.test(name)) sizes.push(`${name}  ${(gz.length / 1024).toFixed(1)} KB gzip`);
}
console.log(`Built ${screens.length} screens and the back office into ${outDir}\n${sizes.sort().join('\n')}`);
