/**
 * Holds the shoppers' requests while the soak measures the instances: a
 * measure of the live heap makes each instance collect its garbage in full,
 * which stops it for about a tenth of a second, and every answer caught in
 * that stop would be timed as the service's own slowness. Requests already
 * sent are answered before the measure begins; a request held waits to be
 * sent, as a shopper who thinks a moment longer, and its time counts from
 * when it goes out.
 */
export class Pause {
  private inFlight = 0;
  private closed: Promise<void> | undefined;
  private whenDrained: (() => void) | undefined;

  /** Before a request goes out: waits while a measure runs. */
  async enter(): Promise<void> {
    while (this.closed !== undefined) await this.closed;
    this.inFlight++;
  }

  /** Once its answer (or failure) is in. */
  leave(): void {
    this.inFlight--;
    if (this.inFlight === 0) this.whenDrained?.();
  }

  /** Runs `measure` with no request in flight and none sent until it is done. */
  async during<T>(measure: () => Promise<T>): Promise<T> {
    let reopen = (): void => {};
    this.closed = new Promise((resolve) => (reopen = resolve));
    try {
      if (this.inFlight > 0) await new Promise<void>((resolve) => (this.whenDrained = resolve));
      return await measure();
    } finally {
      this.whenDrained = undefined;
      this.closed = undefined;
      reopen();
    }
  }
}
