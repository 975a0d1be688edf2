/*
 * Checks a gate that limits searches, on a clock the test moves by hand. `admit` either returns a
 * search to `run` and later `leave`, or a refusal with a status and a waiting time; `start`
 * separately counts the searches a client begins in a second.
 */
import { describe, expect, it } from 'vitest';
import { HeavySearches, isRefused, type AdmittedSearch, type RefusedSearch } from '../../../server/search/heavy-searches';

/**
 * Work of 100 still counts as light; 101 is the least that is heavy.
 */
const LIMITS = { heavyWork: 100, heavyMsPerSecond: 50, heavyPerClient: 2, perClientPerSecond: 3 };

/** Heavy searches on a clock the test moves; each search run takes `searchMs`. */
function searches(searchMs: number) {
  const clock = { now: 0 };
  const heavy = new HeavySearches(LIMITS, () => clock.now);
  const runOne = (client: string, work: number): AdmittedSearch | RefusedSearch => {
    const outcome = heavy.admit(client, work);
    if (!isRefused(outcome)) {
      outcome.run(() => {
        clock.now += searchMs;
      });
    }
    return outcome;
  };
  return { clock, heavy, runOne };
}

describe('heavy searches', () => {
  // The time spent before each search is 0, 20, 40 and 60 ms; the first three are under 50, so
  // only the fourth is refused.
  it('run until their time in the second is spent, then are refused until the next second', () => {
    const { clock, runOne } = searches(20);
    const outcomes = [1, 2, 3, 4].map((client) => runOne(`client ${client}`, 101));
    expect(outcomes.map((outcome) => (isRefused(outcome) ? outcome.status : 'ran'))).toEqual(['ran', 'ran', 'ran', 503]);
    expect((outcomes[3] as RefusedSearch).retryAfterS).toBe(1);
    clock.now = 1000;
    expect(isRefused(runOne('client 5', 101))).toBe(false);
  });

  it('always let light searches run', () => {
    const { runOne } = searches(60);
    expect(isRefused(runOne('a', 101))).toBe(false);
    expect(runOne('b', 101)).toMatchObject({ status: 503 });
    expect(isRefused(runOne('b', 100))).toBe(false);
  });

  it("hold each client to its share of unanswered heavy searches, and give the share back as they are answered", () => {
    // Runs take no time here, so only unanswered searches can cause a refusal. Running alone does
    // not free a place; `leave` does.
    const { runOne } = searches(0);
    const first = runOne('a', 101) as AdmittedSearch;
    runOne('a', 101);
    expect(runOne('a', 101)).toMatchObject({ status: 429, retryAfterS: 1 });
    expect(isRefused(runOne('b', 101))).toBe(false);
    first.leave();
    expect(isRefused(runOne('a', 101))).toBe(false);
  });
});

describe("each client's share of searches", () => {
  it('lets a client start its share in a second, refuses the rest until the next second, and counts clients apart', () => {
    const { clock, heavy } = searches(0);
    expect([1, 2, 3, 4].map(() => heavy.start('a')?.status)).toEqual([undefined, undefined, undefined, 429]);
    clock.now = 400;
    // At 400 ms, 600 ms of the second remain, reported as one whole second.
    expect(heavy.start('a')).toMatchObject({ status: 429, retryAfterS: 1 });
    expect(heavy.start('b')).toBeUndefined();
    clock.now = 1000;
    expect(heavy.start('a')).toBeUndefined();
  });
});
