export interface SearchLimits {
  /** A search is heavy when the lists of its words' matches hold more ids than this together. */
  heavyWork: number;
  /** Milliseconds of each second that heavy searches may take of this process. */
  heavyMsPerSecond: number;
  /** Heavy searches that one client address may have unanswered at once. */
  heavyPerClient: number;
  /** Searches of any weight that one client address may start in a second. */
  perClientPerSecond: number;
}

/**
 * A common word in a catalogue of 20,000 products touches some 2,000 ids;
 * the few words a keyword may hold, each matching most names, touch many
 * times that. A person typing asks for a few suggestions a second; phones
 * behind one carrier address share theirs.
 */
export const DEFAULT_SEARCH_LIMITS: SearchLimits = {
  heavyWork: 10_000,
  heavyMsPerSecond: 250,
  heavyPerClient: 2,
  perClientPerSecond: 30,
};

/** A search let through: runs its work and is let go once its answer is sent. */
export interface AdmittedSearch {
  run<R>(search: () => R): R;
  leave(): void;
}

/** Why a search is not run now, with the seconds after which it may be tried again. */
export interface RefusedSearch {
  status: 429 | 503;
  retryAfterS: number;
  error: string;
}

const LIGHT: AdmittedSearch = { run: (search) => search(), leave: () => undefined };
const WINDOW_MS = 1000;

/**
 * Keeps searches from crowding out everything else in the process: each
 * client may start only so many a second, however cheap each is, since
 * their number alone takes the process's time from everyone else; heavy
 * searches also share a budget of time per second, and each client may
 * have only a few of them waiting for their answers.
 */
export class HeavySearches {
  private windowStart = -Infinity;
  private spentMs = 0;
  private readonly unanswered = new Map<string, number>();
  private startsWindow = -Infinity;
  private readonly starts = new Map<string, number>();

  constructor(
    private readonly limits: SearchLimits,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Counts a search the client starts against its share, or says why it may not; asked before any of its work. */
  start(client: string): RefusedSearch | undefined {
    const now = this.now();
    if (now - this.startsWindow >= WINDOW_MS) {
      // A fresh count each second keeps only the clients of this second.
      this.startsWindow = now;
      this.starts.clear();
    }
    const started = this.starts.get(client) ?? 0;
    if (started >= this.limits.perClientPerSecond) {
      const retryAfterS = Math.max(1, Math.ceil((this.startsWindow + WINDOW_MS - now) / 1000));
      return { status: 429, retryAfterS, error: 'Too many searches from your address; please wait a moment.' };
    }
    this.starts.set(client, started + 1);
    return undefined;
  }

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
