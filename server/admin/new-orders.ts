import { asOneRequest } from '../db/waits';

type Listener = (newest: number) => void;

/**
 * Tells the open order screens of this process when a new order comes in,
 * from whichever process or instance placed it: one read of the newest
 * order's number a poll, however many screens are open, and none while no
 * screen is.
 */
export class NewOrderWatch {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private newest = 0;
  private polling = false;

  constructor(
    private readonly readNewest: () => Promise<number>,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Listens from now on; answers the newest order's number of this moment and a function that stops the listening. */
  async listen(listener: Listener): Promise<{ newest: number; stop: () => void }> {
    const newest = await this.readNewest();
    // Listeners already here are told of anything newer than they were by the next poll.
    if (this.listeners.size === 0) this.newest = newest;
    this.listeners.add(listener);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.poll(), this.pollMs);
      this.timer.unref();
    }
    return {
      newest,
      stop: () => {
        this.listeners.delete(listener);
        if (this.listeners.size === 0) this.close();
      },
    };
  }

  close(): void {
    clearInterval(this.timer);
    this.timer = undefined;
  }

  private async poll(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    try {
      // Each poll is a request of its own: its waits for the database do not add up over the stream's life.
      const newest = await asOneRequest(() => this.readNewest());
      if (newest > this.newest) {
        this.newest = newest;
        for (const listener of this.listeners) listener(newest);
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
  }
}
