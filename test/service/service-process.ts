// The service as its own process (`server/main.ts`), on a port of its choosing.
import { spawn, type ChildProcess } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** The origin the service announced, e.g. http://127.0.0.1:41234. */
  readonly base: string;
}

/** Starts the service with `env` over this process's own; settles once it says it is open. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let waited = 0; waited < 60_000; waited += 50) {
    const base = /The shop is open at (http:\/\/[^/\s]+)\//.exec(output)?.[1];
    if (base !== undefined) return { child, base };
    await sleep(50);
  }
  child.kill('SIGKILL');
  throw new Error(`The service did not start:\n${output}`);
}
