// `npm run shell`: builds the app for the phone's web-view shell and copies it into
// the Android and iOS projects (`cap sync`). Inside the shell the screens come from
// the app package, so the service's addresses must be absolute. Syncing needs
// neither the Android SDK nor Xcode; building the apps does.
import { spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const SETTINGS = ['SHOP_SERVICE_URL', 'SHOP_IMAGE_URL'] as const;

function isAbsoluteAddress(value: string | undefined): boolean {
  if (!value) return false;
  try {
    const { protocol } = new URL(value);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

const wrong = SETTINGS.filter((name) => !isAbsoluteAddress(process.env[name]));
if (wrong.length > 0) {
  console.error(
    `npm run shell needs ${wrong.join(' and ')} set to an absolute http(s) address of the shop service, e.g.\n` +
      '  SHOP_SERVICE_URL=https://shop.example/services/ SHOP_IMAGE_URL=https://shop.example/images/ npm run shell',
  );
  process.exit(1);
}

// The Capacitor project (capacitor.config.ts, android/, ios/) is the folder this runs in.
const project = process.cwd();
const run = (args: string[], env: NodeJS.ProcessEnv = process.env): void => {
  const { status } = spawnSync(process.execPath, args, { cwd: project, env, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
};
const require = createRequire(import.meta.url);
run([require.resolve('tsx/cli'), resolve(import.meta.dirname, 'build.ts')], { ...process.env, BUILD_OUT_DIR: join(project, 'dist') });
run([require.resolve('@capacitor/cli/bin/capacitor'), 'sync']);
