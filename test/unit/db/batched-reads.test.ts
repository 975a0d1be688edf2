import { describe, expect, it } from 'vitest';
import { batchedReads, type BatchAnswer, type BatchLimits } from '../../../server/db/batched-reads';

/** A read held open until the test answers or fails it, as a statement out at the database. */
interface HeldRead {
  keys: readonly string[];
  answer(values: Record<string, number>): Promise<void>;
  fail(error: Error): Promise<void>;
}

/** One turn of the event loop, in which the keys asked so far are sent. */
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A read's answer handed to its askers, and the next read, of keys that waited for it, sent. */
const handedOn = async (): Promise<void> => {
  await turn();
  await turn();
};

/** Batched reads of keys whose every read waits for the test; `reads` holds them in the order they began. */
function heldReads(limits: BatchLimits) {
  const reads: HeldRead[] = [];
  const load = batchedReads<string, number | undefined>(
    (keys) =>
      new Promise<BatchAnswer<string, number | undefined>>((resolve, reject) => {
        reads.push({
          keys,
          answer: async (values) => {
            resolve((key) => {
              if (key === 'unreadable') throw new Error('this key cannot be read');
              return values[key];
            });
            await handedOn();
          },
          fail: async (error) => {
            reject(error);
            await handedOn();
          },
        });
      }),
    limits,
  );
  /** Each asked key's outcome as it stands: its value, its failure's message, or 'waiting'. */
  const ask = (key: string) => {
    const outcome: { now: number | undefined | string } = { now: 'waiting' };
    load(key).then(
      (value) => (outcome.now = value),
      (error: Error) => (outcome.now = error.message),
    );
    return outcome;
  };
  return { reads, ask };
}

describe('batched reads', () => {
  it('read the keys asked in one turn together, a key asked twice once, and answer each asker its own key', async () => {
    const { reads, ask } = heldReads({ maxKeys: 10, maxInFlight: 2 });
    const asked = ['a', 'b', 'a', 'none'].map(ask);
    expect(reads).toEqual([]);
    await turn();
    expect(reads.map((read) => read.keys)).toEqual([['a', 'b', 'none']]);
    await reads[0]!.answer({ a: 1, b: 2 });
    expect(asked.map((outcome) => outcome.now)).toEqual([1, 2, 1, undefined]);
  });

  it('hold keys asked while the reads are out for a read that begins once one is back, taking as many keys as a read may', async () => {
    const { reads, ask } = heldReads({ maxKeys: 2, maxInFlight: 1 });
    const first = ask('a');
    await turn();
    // Asked after the first read began: its own read must begin later, even for a key it holds.
    const later = ['a', 'b', 'c'].map(ask);
    await turn();
    expect(reads.map((read) => read.keys)).toEqual([['a']]);
    await reads[0]!.answer({ a: 1 });
    expect(first.now).toBe(1);
    expect(later.map((outcome) => outcome.now)).toEqual(['waiting', 'waiting', 'waiting']);
    expect(reads.map((read) => read.keys)).toEqual([['a'], ['a', 'b']]);
    await reads[1]!.answer({ a: 10, b: 20 });
    expect(reads.map((read) => read.keys)).toEqual([['a'], ['a', 'b'], ['c']]);
    await reads[2]!.answer({ c: 30 });
    expect(later.map((outcome) => outcome.now)).toEqual([10, 20, 30]);
  });

  it('fail only the askers of a read that fails, and of a key whose answer cannot be made', async () => {
    const { reads, ask } = heldReads({ maxKeys: 10, maxInFlight: 2 });
    const failing = ['a', 'b'].map(ask);
    await turn();
    const answered = ['a', 'unreadable'].map(ask);
    await turn();
    expect(reads.map((read) => read.keys)).toEqual([['a', 'b'], ['a', 'unreadable']]);
    await reads[0]!.fail(new Error('the connection was lost'));
    expect(failing.map((outcome) => outcome.now)).toEqual(['the connection was lost', 'the connection was lost']);
    await reads[1]!.answer({ a: 1 });
    expect(answered.map((outcome) => outcome.now)).toEqual([1, 'this key cannot be read']);
    const next = ask('b');
    await turn();
    await reads[2]!.answer({ b: 2 });
    expect(next.now).toBe(2);
  });
});
