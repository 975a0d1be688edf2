// A service process's memory as seen from outside it: its resident set from
// /proc, and its JavaScript heap from the lines V8 writes to the process's
// log under --trace-gc, which the soak starts every instance with.
import { closeSync, fstatSync, openSync, readSync, readFileSync } from 'node:fs';

/** What V8 needs to write a line per garbage collection to the process's output. */
export const TRACE_GC = ['--trace-gc'];

export interface Memory {
  rssMb: number;
  /**
   * The least heap in use that a collection left since the sample before:
   * the bottom of the heap's saw-tooth, which rises only with what stays
   * reachable. The heap right after one collection says less under load: a
   * full collection marks as live whatever was made while it marked, and
   * a quick one leaves the old generation's garbage. Undefined when no
   * collection ran in between.
   */
  heapFloorMb: number | undefined;
}

function residentMb(pid: number): number {
  const line = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
  if (line === null) throw new Error(`/proc/${pid}/status has no VmRSS`);
  return Number(line[1]) / 1024;
}

/** "[123:0x55d1] 5012 ms: Mark-Compact (reduce) 30.1 (40.2) -> 25.3 (35.1) MB, ..." gives 123 and 25.3. */
const COLLECTION = /^\[(\d+):0x[0-9a-f]+\]\s+\d+ ms: [A-Za-z-]+(?: \([a-z ]+\))? [\d.]+ \([\d.]+\) -> ([\d.]+) \([\d.]+\) MB/gm;

/** Watches process `pid`, whose output goes to `logFile`: each sample reads what the log gained since the last. */
export class MemoryWatch {
  private readOffset = 0;

  constructor(
    private readonly pid: number,
    private readonly logFile: string,
  ) {}

  private logSinceLastSample(): string {
    const file = openSync(this.logFile, 'r');
    try {
      const length = fstatSync(file).size - this.readOffset;
      const buffer = Buffer.alloc(Math.max(0, length));
      const read = readSync(file, buffer, 0, buffer.length, this.readOffset);
      // A line half written now is read whole next time.
      const end = buffer.lastIndexOf(0x0a, read - 1) + 1;
      this.readOffset += end;
      return buffer.subarray(0, end).toString('utf8');
    } finally {
      closeSync(file);
    }
  }

  sample(): Memory {
    let floor: number | undefined;
    for (const match of this.logSinceLastSample().matchAll(COLLECTION)) {
      if (Number(match[1]) === this.pid) floor = Math.min(floor ?? Infinity, Number(match[2]));
    }
    return { rssMb: residentMb(this.pid), heapFloorMb: floor };
  }
}
