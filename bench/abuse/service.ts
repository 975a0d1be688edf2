import { readFileSync } from 'node:fs';
import { startProgram } from '../service/processes';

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
  const running = await startProgram(
    'server/main.ts',
    { HOST: '127.0.0.1', PORT: '0', LOG_LEVEL: 'warn', ...env },
    logFile,
    /The shop is open at (http:\/\/[^/\s]+)\//,
  );
  return { ...running, memoryMb: () => processTree(running.pid).reduce((sum, pid) => sum + residentMb(pid), 0) };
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
