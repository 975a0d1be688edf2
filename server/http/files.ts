import { realpathSync } from 'node:fs';
import { join, resolve, sep } from 'node:path';

/**
 * A check for @fastify/static's `allowedPath`: true unless the path, with
 * every symlink on it resolved, leads out of the folder. A missing file
 * passes, for the static server to answer 404.
 */
export function staysInside(folder: string): (pathname: string) => boolean {
  let root: string;
  try {
    root = realpathSync(folder);
  } catch {
    root = resolve(folder);
  }
  const prefix = root.endsWith(sep) ? root : root + sep;
  return (pathname) => {
    let real: string;
    try {
      real = realpathSync(join(root, pathname));
    } catch {
      return true;
    }
    return real === root || real.startsWith(prefix);
  };
}
