import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

// Every screen is its own page; the fragments menu.html and footer.html live in
// www/public and are copied as they are, since screens fetch them at start.
export const screens = [
  'index', 'product-listing', 'product-detail', 'shopping-cart', 'checkout', 'payment',
  'thanks', 'login', 'login-otp', 'logout', 'list-order', 'list-order-detail', 'search',
] as const;

const root = resolve(import.meta.dirname, 'www');
const outDir = resolve(import.meta.dirname, 'dist');

// Writes .gz and .br beside every text file of the build, so the service can send
// them as they are instead of compressing on each request.
function precompress(): Plugin {
  const compressible = /\.(js|css|html|svg|json|webmanifest)$/;
  const walk = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)]);
  return {
    name: 'precompress',
    apply: 'build',
    closeBundle() {
      for (const file of walk(outDir).filter((f) => compressible.test(f))) {
        const content = readFileSync(file);
        writeFileSync(`${file}.gz`, gzipSync(content, { level: 9 }));
        writeFileSync(`${file}.br`, brotliCompressSync(content, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 11 },
        }));
      }
    },
  };
}

export default defineConfig({
  root,
  base: './',
  envPrefix: 'SHOP_',
  plugins: [precompress()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(screens.map((name) => [name, resolve(root, `${name}.html`)])),
    },
  },
});
