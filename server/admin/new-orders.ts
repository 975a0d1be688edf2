import type { OrderNews } from '../repositories/order-office';

type Listener = (news: OrderNews) => void;

const same = (one: OrderNews, other: OrderNews): boolean => one.newest === other.newest && one.unopened === other.unopened;

/**
 * Tells the open order screens of this process when a new order comes in,
 * or one is opened, from whichever process or instance did it: one read of
 * the orders a poll, however many screens are open, and none while no
 * screen is.
 */
export class OrderNewsWatch {
  private readonly listeners = new Set<Listener>();
  private timer: NodeJS.Timeout | undefined;
  private last: OrderNews = { newest: 0, unopened: 0 };
  private polling = false;

  constructor(
    private readonly read: () => Promise<OrderNews>,
    private readonly pollMs: number,
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Listens from now on; answers the news of this moment and a function that stops the listening. */
  async listen(listener: Listener): Promise<{ news: OrderNews; stop: () => void }> {
    const news = await this.read();
    // Listeners already here are told of anything since by the next poll.
    if (this.listeners.size === 0) this.last = news;
    this.listeners.add(listener);
    if (this.timer === undefined) {
      this.timer = setInterval(() => void this.poll(), this.pollMs);
      this.timer.unref();
    }
    return {
      news,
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
      // Each poll's read waits for the database on an allowance of its own, which does not add up over the stream's life.
      const news = await this.read();
      if (!same(news, this.last)) {
        this.last = news;
        for (const listener of this.listeners) listener(news);
      }
    } catch (error) {
      this.onError(error);
    } finally {
      this.polling = false;
    }
  }
}
