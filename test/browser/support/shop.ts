// Starts the reference shop service as its own process, serving the built app
// on a fresh temporary database, as a customer's installation would run it.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const projectRoot = resolve(import.meta.dirname, '../../..');

export interface RunningShop {
  readonly origin: string;
  /** The address of a screen of the app, e.g. `screen('index')`. */
  screen(name: string, query?: string): string;
  /** Stops the service; the database stays until `remove`. */
  stop(): Promise<void>;
  /** Starts the service again on the same database and port. */
  restart(): Promise<void>;
  remove(): Promise<void>;
}

function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => {
        if (address && typeof address === 'object') resolvePort(address.port);
        else reject(new Error('no port'));
      });
    });
  });
}

async function waitUntilUp(origin: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`shop service exited with ${child.exitCode}`);
    try {
      const response = await fetch(`${origin}/services/category.php`);
      if (response.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('shop service did not start within 30 s');
}

export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let child: ChildProcess | undefined;
  let log = '';

  const launch = async (): Promise<void> => {
    const proc = spawn(process.execPath, [join(projectRoot, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'], {
      cwd: projectRoot,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        DATABASE_FILE: join(dir, 'shop.sqlite'),
        APP_DIR: join(projectRoot, 'dist'),
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    proc.stdout?.on('data', (chunk: Buffer) => { log += chunk.toString(); });
    proc.stderr?.on('data', (chunk: Buffer) => { log += chunk.toString(); });
    child = proc;
    try {
      await waitUntilUp(origin, proc);
    } catch (error) {
      proc.kill('SIGKILL');
      throw new Error(`${(error as Error).message}\n${log}`);
    }
  };

  const stop = async (): Promise<void> => {
    const proc = child;
    if (!proc || proc.exitCode !== null) return;
    await new Promise<void>((done) => {
      proc.once('exit', () => done());
      proc.kill('SIGTERM');
    });
  };

  await launch();
  return {
    origin,
    screen: (name, query = '') => `${origin}/app/${name}.html${query}`,
    stop,
    restart: async () => {
      await stop();
      await launch();
    },
    remove: async () => {
      await stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
