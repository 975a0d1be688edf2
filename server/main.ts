import cluster, { type Worker } from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp, openDatabase } from './app';
import { metricsOf, processMetrics, serveMetrics } from './metrics/metrics-server';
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

/** Serves the metrics when the settings ask for them, from this process or, with several, from the primary. */
async function serveMetricsOf(settings: Settings, source: Parameters<typeof metricsOf>[0]): Promise<void> {
  if (settings.metricsAddress === undefined) return;
  const { url } = await serveMetrics(settings.metricsAddress, metricsOf(source));
  console.log(`Metrics are served at ${url}`);
}

/** One service process: listens until SIGINT or SIGTERM. Answers the port it listens on. */
async function serve(settings: Settings, databaseReady: boolean, purgesSessions: boolean): Promise<number> {
  const metrics = settings.metricsAddress === undefined ? undefined : processMetrics();
  const app = await buildApp({
    ...settings,
    catalogue: demoCatalogue,
    databaseReady,
    purgesSessions,
    logger: { level: settings.logLevel },
    metrics,
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      drain(app, settings.drainSeconds * 1000).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error('The service process could not stop cleanly:', error);
          process.exit(1);
        },
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  // Several processes' metrics are served together, by the primary.
  if (metrics !== undefined && !cluster.isWorker) await serveMetricsOf(settings, metrics);
  const address = app.server.address();
  return typeof address === 'object' && address !== null ? address.port : settings.port;
}

/** How long closing may go on once the connections left have been cut. */
const CLOSE_AFTER_CUT_MS = 5_000;

/**
 * Stops taking connections and lets the requests in progress finish; a
 * request that arrives meanwhile on a kept-alive connection is answered 503.
 * Connections still busy after `withinMs` are closed: their requests were
 * each one transaction, so what they wrote is there whole or not at all.
 * Then the database is closed.
 */
async function drain(app: FastifyInstance, withinMs: number): Promise<void> {
  const cutOff = setTimeout(() => {
    console.error(`Requests still in progress after ${seconds(withinMs)}: closing their connections`);
    app.server.closeAllConnections();
  }, withinMs);
  // However the close goes, the process stops soon after the connections are cut.
  let giveUp: NodeJS.Timeout | undefined;
  const stuck = new Promise<void>((resolve) => {
    giveUp = setTimeout(() => {
      console.error('The service did not finish closing: stopping all the same');
      resolve();
    }, withinMs + CLOSE_AFTER_CUT_MS);
  });
  try {
    await Promise.race([app.close().then(primaryCaughtUp), stuck]);
  } finally {
    clearTimeout(cutOff);
    clearTimeout(giveUp);
  }
}

/** Sent by a stopping service process once its server is closed, and sent back by the primary. */
const CAUGHT_UP = 'shop:caught-up';

/**
 * Settles once the primary has answered a message sent after this process
 * closed its server. A connection the primary handed over before it heard of
 * the close arrives before that answer and is handed back to the primary, to
 * go to another process; a process that exited sooner would leave it open
 * and unanswered. A process of its own, or one whose primary has gone, has
 * nothing to wait for.
 */
function primaryCaughtUp(): Promise<void> {
  if (!cluster.isWorker || !process.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const heard = (message: unknown): void => {
      if (message === CAUGHT_UP) done();
    };
    const done = (): void => {
      process.off('message', heard);
      process.off('disconnect', done);
      resolve();
    };
    process.on('message', heard);
    process.once('disconnect', done);
    process.send?.(CAUGHT_UP);
  });
}

/** Tells a service process started by the primary whether it is the one that purges ended sessions. */
const PURGER_ENV = 'SHOP_PURGES_SESSIONS';
/** A process that has listened this long has started well; one that stops sooner has failed. */
const STEADY_MS = 10_000;
/** Failures in a row after which the primary gives up and stops the service. */
const FAILURES_TO_GIVE_UP = 5;
const FIRST_RESTART_DELAY_MS = 200;
const LONGEST_RESTART_DELAY_MS = 10_000;

const seconds = (ms: number): string => `${(ms / 1000).toFixed(1)} s`;

/**
 * Readies the database once, then runs `settings.workers` service processes
 * on one port. A process that stops after it has served steadily is replaced
 * at once; one that fails (stops before it listened, or soon after) is
 * replaced after a delay that doubles with each failure in a row, while the
 * others keep the port answering, and after `FAILURES_TO_GIVE_UP` failures in
 * a row the service stops, saying why. One process at a time purges ended
 * sessions. SIGHUP replaces the processes one at a time; SIGTERM and SIGINT
 * stop them all, each letting its requests in progress finish.
 */
async function runWorkers(settings: Settings): Promise<void> {
  const db = await openDatabase({ ...settings, catalogue: demoCatalogue });
  await serveMetricsOf(settings, 'service processes');
  await db.destroy();

  const workers = new Set<Worker>();
  const listening = new Set<Worker>();
  const steady = new Set<Worker>();
  const pending = new Set<NodeJS.Timeout>();
  let purger: Worker | undefined;
  let failuresInARow = 0;
  let announced = false;
  let stopping = false;

  /** Processes stopped on purpose, or given up on, that no other replaces. */
  const retiring = new Set<Worker>();
  let restarting = false;

  const fork = (purges = purger === undefined): Worker => {
    const worker = cluster.fork({ [PURGER_ENV]: purges ? '1' : '0' });
    workers.add(worker);
    if (purges) purger = worker;
    return worker;
  };
  const forkAfter = (delayMs: number): void => {
    const timer = setTimeout(() => {
      pending.delete(timer);
      fork();
    }, delayMs);
    pending.add(timer);
  };
  const stopAll = (): void => {
    stopping = true;
    for (const timer of pending) clearTimeout(timer);
    pending.clear();
    if (workers.size === 0) process.exit(process.exitCode ?? 0);
    for (const worker of workers) worker.kill('SIGTERM');
  };

  cluster.on('listening', (worker, address) => {
    listening.add(worker);
    setTimeout(() => {
      if (!worker.isDead()) {
        steady.add(worker);
        failuresInARow = 0;
      }
    }, STEADY_MS).unref();
    if (announced) return;
    if (listening.size >= settings.workers) {
      announced = true;
      announce(settings, address.port);
    } else if (workers.size + pending.size < settings.workers) {
      // Processes start one after another: each writes to the database as it starts.
      fork();
    }
  });
  /** Settles true once the worker listens, false if it exits first. */
  const listens = (worker: Worker): Promise<boolean> =>
    new Promise((resolve) => {
      worker.once('listening', () => resolve(true));
      worker.once('exit', () => resolve(false));
    });
  const exits = (worker: Worker): Promise<void> => new Promise((resolve) => worker.once('exit', () => resolve()));

  /**
   * Replaces the processes one at a time, each by a new one that listens
   * before the old one drains and stops, so the port always has processes
   * answering. A new process that fails to start ends the restart and the
   * old ones go on.
   */
  const restartInTurn = async (): Promise<void> => {
    if (restarting || stopping) return;
    restarting = true;
    console.error('Replacing the service processes one at a time');
    let replacedAll = true;
    for (const old of [...workers]) {
      if (stopping || old.isDead()) continue;
      const handsOverPurging = old === purger;
      const next = fork(handsOverPurging);
      // Until it listens, a new process that stops is no failure to replace: the old one goes on.
      retiring.add(next);
      const started = await listens(next);
      retiring.delete(next);
      if (!started) {
        if (handsOverPurging) purger = old;
        console.error('A new service process failed to start: the running ones go on');
        replacedAll = false;
        break;
      }
      console.error('A new service process is answering; one that it replaces is stopping');
      retiring.add(old);
      const stopped = exits(old);
      // Signalled directly: Worker.kill would first disconnect it, which closes its
      // server behind its back, before the drain that the signal starts.
      old.process.kill('SIGTERM');
      await stopped;
    }
    restarting = false;
    if (!stopping && replacedAll) console.error('The service processes have been replaced');
  };

  cluster.on('message', (worker, message) => {
    if (message === CAUGHT_UP && worker.isConnected()) worker.send(CAUGHT_UP);
  });
  cluster.on('exit', (worker, code, signal) => {
    const how = signal ?? `exit code ${code}`;
    workers.delete(worker);
    const served = steady.delete(worker);
    const listened = listening.delete(worker);
    if (purger === worker) purger = undefined;
    if (stopping) {
      if (workers.size === 0) process.exit(process.exitCode ?? 0);
      return;
    }
    if (retiring.delete(worker)) return;
    if (served) {
      console.error(`A service process stopped (${how}); starting another`);
      fork();
      return;
    }
    failuresInARow++;
    const stage = listened ? 'soon after it started' : 'before it could listen';
    if (failuresInARow >= FAILURES_TO_GIVE_UP) {
      console.error(
        `The shop service stopped: service processes failed ${failuresInARow} times in a row, the last ${stage} (${how})`,
      );
      process.exitCode = 1;
      stopAll();
      return;
    }
    const delay = Math.min(LONGEST_RESTART_DELAY_MS, FIRST_RESTART_DELAY_MS * 2 ** (failuresInARow - 1));
    console.error(
      `A service process stopped ${stage} (${how}), failure ${failuresInARow} of ${FAILURES_TO_GIVE_UP} in a row; starting another in ${seconds(delay)}`,
    );
    forkAfter(delay);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, stopAll);
  process.on('SIGHUP', () => void restartInTurn());
  fork();
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  if (cluster.isWorker) {
    await serve(settings, true, process.env[PURGER_ENV] === '1');
  } else if (settings.workers > 1) {
    await runWorkers(settings);
  } else {
    announce(settings, await serve(settings, false, true));
  }
}

main().catch((error: unknown) => {
  console.error('The shop service stopped:', error);
  process.exit(1);
});
