import { resolve } from 'node:path';

/** Where the app is built: dist/, or BUILD_OUT_DIR, which `npm run shell` sets to build into the Capacitor project it runs in. */
export const outDir = resolve(process.env.BUILD_OUT_DIR || resolve(import.meta.dirname, '..', 'dist'));
