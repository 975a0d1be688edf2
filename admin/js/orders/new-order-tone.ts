// A short two-note tone made with the Web Audio API, again every few seconds
// while there are orders nobody has opened, once the staff have switched it on.

/** The part of the Web Audio API the tone uses, so that a test can stand in for it. */
export type ToneContext = Pick<AudioContext, 'currentTime' | 'destination' | 'createOscillator' | 'createGain' | 'resume' | 'close'>;

const NOTES_HZ = [880, 660] as const;
const NOTE_S = 0.18;
const LOUDNESS = 0.25;
export const TONE_EVERY_MS = 4000;

export class NewOrderTone {
  private context: ToneContext | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  private switchedOn = false;
  private wanted = false;

  constructor(private readonly makeContext: () => ToneContext = () => new AudioContext()) {}

  get on(): boolean {
    return this.switchedOn;
  }

  /** Call from the click that switches it on: browsers let a page make sound only once the user has acted on it. */
  switchOn(): void {
    this.context ??= this.makeContext();
    void this.context.resume();
    this.switchedOn = true;
    this.follow();
  }

  switchOff(): void {
    this.switchedOn = false;
    this.follow();
  }

  /** Whether there are orders to call the staff to: the tone sounds while there are and it is on. */
  ringWhile(wanted: boolean): void {
    this.wanted = wanted;
    this.follow();
  }

  /** Stops the tone for good and gives the audio back. */
  close(): void {
    this.switchOff();
    void this.context?.close();
    this.context = undefined;
  }

  private follow(): void {
    const ring = this.switchedOn && this.wanted;
    if (ring && this.timer === undefined) {
      this.play();
      this.timer = setInterval(() => this.play(), TONE_EVERY_MS);
    } else if (!ring && this.timer !== undefined) {
      clearInterval(this.timer);
      this.timer = undefined;
    }
  }

  private play(): void {
    const context = this.context;
    if (context === undefined) return;
    NOTES_HZ.forEach((hz, index) => {
      const start = context.currentTime + index * NOTE_S;
      const oscillator = context.createOscillator();
      const gain = context.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = hz;
      // A quick rise and fall, so that the note starts and ends without a click.
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(LOUDNESS, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + NOTE_S);
      oscillator.connect(gain).connect(context.destination);
      oscillator.start(start);
      oscillator.stop(start + NOTE_S);
    });
  }
}
