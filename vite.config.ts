import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { earlyRequests } from './scripts/early-requests-plugin.ts';

// Every screen is its own page. scripts/build.ts builds them one at a time, so each
// screen loads a single script and a single stylesheet: on a slow phone connection
// every extra file costs a round trip. The fragments menu.html and footer.html live
// in www/public and are copied as they are, since screens fetch them at start.
export const screens = [
  'index', 'product-listing', 'product-detail', 'shopping-cart', 'checkout', 'payment',
  'thanks', 'login', 'login-otp', 'logout', 'list-order', 'list-order-detail', 'search',
] as const;

export const root = resolve(import.meta.dirname, 'www');
export const outDir = resolve(import.meta.dirname, 'dist');

// scripts/build.ts names one screen at a time; `vite build` alone builds them all together.
const only = process.env.BUILD_SCREEN;
const input = only ? [only] : screens;

export default defineConfig({
  root,
  base: './',
  envPrefix: 'SHOP_',
  plugins: [earlyRequests()],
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
