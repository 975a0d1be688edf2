import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, openSync, readFileSync, writeFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';
import type { BareAnswer } from './bare-server';

const ROOT = new URL('../../', import.meta.url);

export interface Running {
  base: string;
  stop(): Promise<void>;
}

/**
 * Starts a TypeScript program with tsx, its output going to `logFile`, with
 * `nodeArgs` (such as V8's tracing flags) before the script; resolves once it
 * prints `pattern`.
 * `launcher` runs Node (such as valgrind and Node's path), Node itself when not given.
 */
export async function startProgram(
  script: string,
  env: NodeJS.ProcessEnv,
  logFile: string,
  pattern: RegExp,
  nodeArgs: readonly string[] = [],
  launcher: readonly string[] = [process.execPath],
): Promise<Running & { pid: number }> {
  const log = openSync(logFile, 'w');
  const [command = process.execPath, ...launcherArgs] = launcher;
  const child: ChildProcess = spawn(command, [...launcherArgs, ...nodeArgs, '--import', 'tsx', script], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  for (let waited = 0; waited < 600_000; waited += 50) {
    const match = pattern.exec(readFileSync(logFile, 'utf8'));
    if (match?.[1] !== undefined) return { base: match[1], pid: child.pid!, stop };
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  await stop();
  throw new Error(`${script} did not start; see ${logFile}`);
}

export interface ServiceOptions {
  databaseFile: string;
  appDir: string;
  workers: number;
  logFile: string;
  env?: NodeJS.ProcessEnv;
  nodeArgs?: readonly string[];
}

/** The shop service as `npm run serve` starts it, on a free loopback port. */
export function startService(options: ServiceOptions): Promise<Running & { pid: number }> {
  return startProgram(
    'server/main.ts',
    {
      HOST: '127.0.0.1',
      PORT: '0',
      DATABASE_FILE: options.databaseFile,
      APP_DIR: options.appDir,
      WORKERS: String(options.workers),
      ...options.env,
    },
    options.logFile,
    /The shop is open at (http:\/\/[^/\s]+)\//,
    options.nodeArgs,
  );
}

/** The bare stack in `processes` processes on one port, answering each request with the JSON text given. */
export function startBareServer(answers: readonly BareAnswer[], processes: number, logFile: string): Promise<Running> {
  const answersFile = `${logFile}.answers.json`;
  writeFileSync(answersFile, JSON.stringify(answers));
  return startProgram(
    'bench/service/bare-server.ts',
    { BARE_ANSWERS: answersFile, BARE_PROCESSES: String(processes) },
    logFile,
    /listening at (http:\/\/\S+)/,
  );
}
