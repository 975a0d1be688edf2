// A service process's memory as seen from outside it: its resident set from
// /proc, and what stays reachable on its JavaScript heap, through the
// inspector that the soak starts every instance with (on loopback, on a port
// of the system's choosing). Under load a heap's size between collections
// says little: a full collection is asked for first, so that only what is
// still held is counted, and a leak shows as that rising. That collection
// holds the instance still for some milliseconds, a dozen times a run: too
// few answers to move a p99.
import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** What Node needs to open its inspector on a free loopback port, announcing it on its output. */
export const INSPECTOR = ['--inspect=127.0.0.1:0'];

export interface Memory {
  rssMb: number;
  heapLiveMb: number;
}

function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`/proc/${pid}/status has no VmRSS`);
  return Number(line[1]) / 1024;
}

/** Node's line on stderr when its inspector listens. */
const LISTENING = /Debugger listening on (ws:\/\/\S+)/;

interface Reply {
  id: number;
  result?: Record<string, unknown>;
  error?: { message: string };
}

/** Process `pid`'s memory, through the inspector it announced in `logFile`. */
export class MemoryWatch {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(
    private readonly pid: number,
    private readonly socket: WebSocket,
  ) {
    socket.addEventListener('message', (event) => {
      const reply = JSON.parse(String(event.data)) as Partial<Reply>;
      if (reply.id !== undefined) this.waiting.get(reply.id)?.(reply as Reply);
    });
  }

  static async open(pid: number, logFile: string): Promise<MemoryWatch> {
    let address: string | undefined;
    for (let waited = 0; address === undefined; waited += 50) {
      address = LISTENING.exec(readFileSync(logFile, 'utf8'))?.[1];
      if (address === undefined && waited > 10_000) throw new Error(`the process ${pid} opened no inspector; see ${logFile}`);
      await sleep(50);
    }
    const socket = new WebSocket(address);
    await new Promise<void>((resolve, reject) => {
      socket.addEventListener('open', () => resolve(), { once: true });
      socket.addEventListener('error', () => reject(new Error(`could not reach the inspector of process ${pid}`)), { once: true });
    });
    return new MemoryWatch(pid, socket);
  }

  private call(method: string): Promise<Record<string, unknown>> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, (reply) => {
        this.waiting.delete(id);
        if (reply.error !== undefined) reject(new Error(`${method}: ${reply.error.message}`));
        else resolve(reply.result ?? {});
      });
      this.socket.send(JSON.stringify({ id, method }));
    });
  }

  async sample(): Promise<Memory> {
    await this.call('HeapProfiler.collectGarbage');
    const usage = await this.call('Runtime.getHeapUsage');
    return { rssMb: residentMb(this.pid), heapLiveMb: Number(usage.usedSize) / 1024 / 1024 };
  }

  close(): void {
    this.socket.close();
  }
}
