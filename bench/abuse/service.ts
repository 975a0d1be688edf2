import { spawn } from 'node:child_process';
import { closeSync, openSync, readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

const ROOT = new URL('../../', import.meta.url);

export interface Service {
  base: string;
  /** Resident memory of the service's processes together, in MB. */
  memoryMb(): number;
  stop(): Promise<void>;
}

/** The process `pid` and every process below it. */
function processTree(pid: number): number[] {
  let children: number[] = [];
  try {
    for (const task of readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').split(' ')) {
      if (task.trim() !== '') children = children.concat(processTree(Number(task)));
    }
  } catch {
    return [];
  }
  return [pid, ...children];
}

function residentMb(pid: number): number {
  try {
    const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
    return line === null ? 0 : Number(line[1]) / 1024;
  } catch {
    return 0;
  }
}

/** The shop service as `npm run serve` starts it, on a free port, its output going to `logFile`. */
export async function startService(env: NodeJS.ProcessEnv, logFile: string): Promise<Service> {
  const log = openSync(logFile, 'w');
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  for (let waited = 0; waited < 120_000; waited += 50) {
    const base = /The shop is open at (http:\/\/[^/\s]+)\//.exec(readFileSync(logFile, 'utf8'))?.[1];
    if (base !== undefined) {
      return { base, stop, memoryMb: () => processTree(child.pid!).reduce((sum, pid) => sum + residentMb(pid), 0) };
    }
    if (child.exitCode !== null) break;
    await sleep(50);
  }
  await stop();
  throw new Error(`the service did not start; see ${logFile}`);
}

/** Samples `measure` every quarter second until stopped; answers the highest value seen. */
export function peakOf(measure: () => number, onSample?: (value: number) => void): { stop(): number } {
  let peak = measure();
  const timer = setInterval(() => {
    const value = measure();
    peak = Math.max(peak, value);
    onSample?.(value);
  }, 250);
  return {
    stop() {
      clearInterval(timer);
      return Math.max(peak, measure());
    },
  };
}
