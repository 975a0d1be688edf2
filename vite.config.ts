import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { inlinePageAssets } from './scripts/inline-page-assets.ts';
import { outDir } from './scripts/out-dir.ts';
import { screenPages } from './scripts/pages.ts';
import { screenNames } from './www/js/frame/screens.ts';

// Every screen is its own page, written from the screen table (www/js/frame/screens.ts).
// scripts/build.ts builds them one at a time, so each screen has a single script and
// a single stylesheet, which its page carries (scripts/inline-page-assets.ts): on a
// slow phone connection every extra file costs a round trip. The fragments menu.html
// and footer.html live in www/public and are copied as they are, since screens fetch
// them at start.
export const root = resolve(import.meta.dirname, 'www');

// scripts/build.ts names one screen at a time; `vite build` alone builds them all together.
const only = process.env.BUILD_SCREEN;
const input = only ? [only] : screenNames;

export default defineConfig({
  root,
  base: './',
  envPrefix: 'SHOP_',
  plugins: only ? [screenPages(), inlinePageAssets()] : [screenPages()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(input.map((name) => [name, resolve(root, `${name}.html`)])),
      output: only ? { codeSplitting: false } : {},
    },
  },
});
