export interface SearchLimits {
  /** A search is heavy when the lists of its words' matches hold more ids than this together. */
  heavyWork: number;
  /** Milliseconds of each second that heavy searches may take of this process. */
  heavyMsPerSecond: number;
  /** Heavy searches that one client address may have unanswered at once. */
  heavyPerClient: number;
}

/**
 * A common word in a catalogue of 20,000 products touches some 2,000 ids;
 * the few words a keyword may hold, each matching most names, touch many
 * times that.
 */
export const DEFAULT_SEARCH_LIMITS: SearchLimits = { heavyWork: 10_000, heavyMsPerSecond: 250, heavyPerClient: 2 };

/** A search let through: runs its work and is let go once its answer is sent. */
export interface AdmittedSearch {
  run<R>(search: () => R): R;
  leave(): void;
}

/** Why a heavy search is not run now, with the seconds after which it may be tried again. */
export interface RefusedSearch {
  status: 429 | 503;
  retryAfterS: number;
  error: string;
}

const LIGHT: AdmittedSearch = { run: (search) => search(), leave: () => undefined };
const WINDOW_MS = 1000;

/**
 * Keeps heavy searches from crowding out everything else in the process:
 * they share a budget of time per second, and each client may have only a
 * few of them waiting for their answers. Light searches always run.
 */
export class HeavySearches {
  private windowStart = -Infinity;
  private spentMs = 0;
  private readonly unanswered = new Map<string, number>();

  constructor(
    private readonly limits: SearchLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Lets the client's search of this much work through, or says why not. */
  admit(client: string, work: number): AdmittedSearch | RefusedSearch {
    if (work <= this.limits.heavyWork) return LIGHT;
    const pending = this.unanswered.get(client) ?? 0;
    if (pending >= this.limits.heavyPerClient) {
      return { status: 429, retryAfterS: 1, error: 'Too many searches at once; please wait for the last one to finish.' };
    }
    const now = this.now();
    if (now - this.windowStart >= WINDOW_MS) {
      this.windowStart = now;
      this.spentMs = 0;
    }
    if (this.spentMs >= this.limits.heavyMsPerSecond) {
      const retryAfterS = Math.max(1, Math.ceil((this.windowStart + WINDOW_MS - now) / 1000));
      return { status: 503, retryAfterS, error: 'The shop is busy with other searches; please try again in a moment.' };
    }
    this.unanswered.set(client, pending + 1);
    return {
      run: (search) => {
        const start = this.now();
        try {
          return search();
        } finally {
          this.spentMs += this.now() - start;
        }
      },
      leave: () => {
        const count = (this.unanswered.get(client) ?? 1) - 1;
        if (count === 0) this.unanswered.delete(client);
        else this.unanswered.set(client, count);
      },
    };
  }
}

export function isRefused(outcome: AdmittedSearch | RefusedSearch): outcome is RefusedSearch {
  return 'status' in outcome;
}
