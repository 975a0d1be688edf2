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
  /** The service's SQLite file, for a test that changes the shop behind the customer's back. */
  readonly databaseFile: string;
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

/**
 * Waits for the service to say it is open: only its own announcement shows that
 * it, and not some other process that took the port meanwhile, is listening.
 */
function waitUntilUp(child: ChildProcess, log: () => string): Promise<void> {
  return new Promise((resolveUp, reject) => {
    const announced = (): void => {
      if (!log().includes('The shop is open at')) return;
      child.off('exit', exited);
      child.stdout?.off('data', announced);
      child.stderr?.off('data', announced);
      resolveUp();
    };
    const exited = (code: number | null): void => reject(new Error(`shop service exited with ${code}`));
    child.stdout?.on('data', announced);
    child.stderr?.on('data', announced);
    child.once('exit', exited);
  });
}

/** Tries a few free ports: one found free can be taken by another process before the service binds it. */
const START_ATTEMPTS = 5;

export async function startShop(env: Record<string, string> = {}): Promise<RunningShop> {
  const dir = mkdtempSync(join(tmpdir(), 'shop-test-'));
  let port = 0;
  let origin = '';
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
      await waitUntilUp(proc, () => log);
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

  for (let attempt = 1; ; attempt += 1) {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    log = '';
    try {
      await launch();
      break;
    } catch (error) {
      if (attempt === START_ATTEMPTS || !(error as Error).message.includes('EADDRINUSE')) throw error;
    }
  }
  return {
    origin,
    databaseFile: join(dir, 'shop.sqlite'),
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
