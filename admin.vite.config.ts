import { resolve } from 'node:path';
import { defineConfig } from 'vite';
import { adminScreenNames } from './admin/js/screens.ts';
import { adminPages } from './scripts/admin-pages.ts';
import { outDir as appOutDir } from './scripts/out-dir.ts';

// The back office: its own pages (written from its screen table, admin/js/screens.ts),
// built together into dist/admin/, which the service serves under /admin/. Staff use it
// on the shop's tablets and desktops, so its screens share their scripts' chunks.
export const root = resolve(import.meta.dirname, 'admin');
export const outDir = resolve(appOutDir, 'admin');

export default defineConfig({
  root,
  base: './',
  envPrefix: 'SHOP_ADMIN_',
  publicDir: false,
  plugins: [adminPages()],
  build: {
    outDir,
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: {
      input: Object.fromEntries(adminScreenNames.map((name) => [name, resolve(root, `${name}.html`)])),
    },
  },
});
