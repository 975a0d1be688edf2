import { resolve } from 'node:path';
import { defineConfig } from 'vite';

// Every screen is its own page; the fragments menu.html and footer.html live in
// www/public and are copied as they are, since screens fetch them at start.
export const screens = [
  'index', 'product-listing', 'product-detail', 'shopping-cart', 'checkout', 'payment',
  'thanks', 'login', 'login-otp', 'logout', 'list-order', 'list-order-detail', 'search',
] as const;

const root = resolve(import.meta.dirname, 'www');

export default defineConfig({
  root,
  base: './',
  envPrefix: 'SHOP_',
  build: {
    outDir: resolve(import.meta.dirname, 'dist'),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(screens.map((name) => [name, resolve(root, `${name}.html`)])),
    },
  },
});
