/*
 * Tests the repeating tone with fake timers and a fake audio context that notes the frequency of
 * each oscillator started. Sound needs two conditions at once, being switched on and having orders
 * waiting, and the tests set them in either order. Time moves only when a test advances it, so the
 * note counts are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewOrderTone, TONE_EVERY_MS, type ToneContext } from '../../../../admin/js/orders/new-order-tone';

/** An audio context that only counts the notes started on it. */
function fakeContext() {
  const notes: number[] = [];
  const param = () => ({ value: 0, setValueAtTime: vi.fn(), exponentialRampToValueAtTime: vi.fn() });
  const context = {
    currentTime: 0,
    destination: {},
    resume: vi.fn(async () => undefined),
    close: vi.fn(async () => undefined),
    // connect returns its target, as the real audio nodes do, so that calls can be chained.
    createGain: () => ({ gain: param(), connect: (to: unknown) => to }),
    createOscillator: () => {
      // The frequency is read at the moment of start, so it counts only if its value was set
      // before then.
      const oscillator = { type: '', frequency: param(), connect: (to: unknown) => to, start: () => notes.push(oscillator.frequency.value), stop: vi.fn() };
      return oscillator;
    },
  };
  return { context: context as unknown as ToneContext, notes, close: context.close };
}

describe('the new-order tone', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('stays silent until switched on, then sounds at once and again every few seconds while there are orders to open', () => {
    const audio = fakeContext();
    const tone = new NewOrderTone(() => audio.context);
    tone.ringWhile(true);
    vi.advanceTimersByTime(TONE_EVERY_MS * 2);
    expect(audio.notes).toEqual([]);

    tone.switchOn();
    expect(audio.notes).toEqual([880, 660]);
    vi.advanceTimersByTime(TONE_EVERY_MS * 2);
    // One sounding is two notes: 2 at once and 2 for each of the two intervals make 6.
    expect(audio.notes).toHaveLength(6);

    tone.ringWhile(false);
    vi.advanceTimersByTime(TONE_EVERY_MS * 3);
    expect(audio.notes).toHaveLength(6);
  });

  it('stops when switched off, sounds again when switched on while orders still wait, and gives its audio back when closed', () => {
    const audio = fakeContext();
    const tone = new NewOrderTone(() => audio.context);
    tone.switchOn();
    tone.ringWhile(true);
    tone.switchOff();
    vi.advanceTimersByTime(TONE_EVERY_MS * 3);
    expect(audio.notes).toHaveLength(2);
    tone.switchOn();
    // The waiting orders are remembered while the tone is off, so switching on adds two notes
    // without another ringWhile.
    expect(audio.notes).toHaveLength(4);
    tone.close();
    vi.advanceTimersByTime(TONE_EVERY_MS * 3);
    expect(audio.notes).toHaveLength(4);
    expect(audio.close).toHaveBeenCalledOnce();
  });
});
