// The service as its own process (`server/main.ts`), on a port of its choosing.
import { spawn, type ChildProcess } from 'node:child_process';

export interface ServiceProcess {
  readonly child: ChildProcess;
  /** The origin the service announced, e.g. http://127.0.0.1:41234. */
  readonly base: string;
  /** Everything the service has written to its standard output and error so far. */
  output(): string;
  /** Settles with the match once the service's output matches `pattern`; rejects if it exits first. */
  said(pattern: RegExp): Promise<RegExpExecArray>;
}

/** Runs the service with `env` over this process's own, on a free loopback port unless `env` names one. */
export function spawnService(env: Record<string, string>): Omit<ServiceProcess, 'base'> {
  let output = '';
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, HOST: '127.0.0.1', PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const heard = (chunk: Buffer): void => {
    output += chunk.toString();
    child.emit('output');
  };
  child.stdout?.on('data', heard);
  child.stderr?.on('data', heard);
  let closed = false;
  child.once('close', () => (closed = true));
  // A test that gives up waiting leaves no service behind.
  const orphaned = (): void => void child.kill('SIGKILL');
  process.once('exit', orphaned);
  child.once('close', () => process.off('exit', orphaned));
  const said = (pattern: RegExp): Promise<RegExpExecArray> =>
    new Promise((resolve, reject) => {
      const check = (): boolean => {
        const match = pattern.exec(output);
        if (match === null) return false;
        stop();
        resolve(match);
        return true;
      };
      const exited = (): void => {
        stop();
        reject(new Error(`The service exited before it said ${pattern}:\n${output}`));
      };
      const stop = (): void => {
        child.off('output', onOutput);
        child.off('close', exited);
      };
      const onOutput = (): void => void check();
      child.on('output', onOutput);
      // Closed: the process has exited and all it wrote has been heard.
      child.once('close', exited);
      if (!check() && closed) exited();
    });
  return { child, output: () => output, said };
}

/** Starts the service with `env` over this process's own; settles once it says it is open. */
export async function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const service = spawnService(env);
  try {
    const [, base] = await service.said(/The shop is open at (http:\/\/[^/\s]+)\//);
    return { ...service, base: base! };
  } catch (error) {
    service.child.kill('SIGKILL');
    throw error;
  }
}
