import { closeSync, fstatSync, openSync, readSync } from 'node:fs';

/** "98xxxxx123", as the development sender masks a number. */
const maskedAs = (mobile: string): string => `${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}`;
/** "SMS to +91 98xxxxx123: ... 123456 ...": the masked number and the code. */
const MESSAGE = /^SMS to \+91 (\S+?):\D*(\d{4,8})/;

/**
 * An instance's development outbox, read as it grows: each look reads only
 * what was written since the one before, so the shoppers' logins cost the
 * soak's own process the same at the end of a long run as at its start
 * (reading the whole file for every login held up every answer it was
 * timing). Keeps the latest code for each masked number.
 */
export class Outbox {
  private read = 0;
  /** The bytes after the last whole line read, kept until their line ends. */
  private partial = Buffer.alloc(0);
  private readonly codes = new Map<string, string>();

  constructor(private readonly file: string) {}

  /** The latest code sent to `mobile`; undefined when none has been. */
  lastCodeFor(mobile: string): string | undefined {
    this.readNew();
    return this.codes.get(maskedAs(mobile));
  }

  private readNew(): void {
    let fd: number;
    try {
      fd = openSync(this.file, 'r');
    } catch {
      return;
    }
    try {
      const size = fstatSync(fd).size;
      if (size <= this.read) return;
      const fresh = Buffer.alloc(size - this.read);
      const got = readSync(fd, fresh, 0, fresh.length, this.read);
      this.read += got;
      const bytes = Buffer.concat([this.partial, fresh.subarray(0, got)]);
      const end = bytes.lastIndexOf(0x0a);
      this.partial = bytes.subarray(end + 1);
      for (const line of bytes.subarray(0, Math.max(0, end)).toString('utf8').split('\n')) {
        const message = MESSAGE.exec(line);
        if (message) this.codes.set(message[1]!, message[2]!);
      }
    } finally {
      closeSync(fd);
    }
  }
}
