import cluster, { type Worker } from 'node:cluster';
import { buildApp, openDatabase } from './app';
import { demoCatalogue } from './demo/catalogue';
import { readSettings, SettingsError, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`The shop service cannot start:\n${error.message}`);
    process.exit(1);
  }
}

function announce(settings: Settings, port: number): void {
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`The shop is open at http://${host}:${port}/app/index.html`);
}

/** One service process: listens until SIGINT or SIGTERM. Answers the port it listens on. */
async function serve(settings: Settings, databaseReady: boolean): Promise<number> {
  const app = await buildApp({
    ...settings,
    catalogue: demoCatalogue,
    databaseReady,
    logger: { level: settings.logLevel },
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
}

/**
 * Readies the database once, then runs `settings.workers` service processes
 * on one port; a process that stops after it has started is replaced.
 */
async function runWorkers(settings: Settings): Promise<void> {
  const db = await openDatabase({ ...settings, catalogue: demoCatalogue });
  await db.destroy();

  const started = new Set<Worker>();
  let running = 0;
  let announced = false;
  let stopping = false;
  const fork = (): void => {
    running++;
    cluster.fork();
  };
  const stopAll = (): void => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  };
  // Processes start one after another: each writes to the database as it starts.
  cluster.on('listening', (worker, address) => {
    started.add(worker);
    if (announced) return;
    if (started.size < settings.workers) {
      fork();
    } else {
      announced = true;
      announce(settings, address.port);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    running--;
    if (stopping) {
      if (running === 0) process.exit(process.exitCode ?? 0);
    } else if (!started.delete(worker)) {
      console.error('The shop service stopped: a service process could not start');
      process.exitCode = 1;
      stopAll();
    } else {
      console.error(`A service process stopped (${signal ?? `exit code ${code}`}); starting another`);
      fork();
    }
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAll);
  fork();
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    await serve(settings, true);
  } else if (settings.workers > 1) {
    await runWorkers(settings);
  } else {
    announce(settings, await serve(settings, false));
  }
}

main().catch((error: unknown) => {
  console.error('The shop service stopped:', error);
  process.exit(1);
});
