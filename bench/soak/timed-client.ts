import { Client, type Answer, type Call, type ClientOptions } from '../abuse/client';
import type { Figures } from './figures';
import { outcomeOf } from './outcome';
import type { Pause } from './pause';

/** The endpoint a call goes to, without the folder and the query: "product-listing.php". */
export const endpointOf = (call: Call): string => call.path.replace(/^\/services\//, '').replace(/\?.*$/, '');

/** A shopper's client whose every answer, and every request left unanswered, goes into `figures`; it sends nothing during `pause`. */
export class TimedClient extends Client {
  constructor(
    base: string,
    localAddress: string,
    private readonly figures: Figures,
    private readonly pause: Pause,
    options: ClientOptions,
  ) {
    super(base, localAddress, options);
  }

  override async send(call: Call): Promise<Answer> {
    await this.pause.enter();
    const started = performance.now();
    try {
      const answer = await super.send(call);
      this.figures.record(endpointOf(call), performance.now() - started, outcomeOf(answer));
      return answer;
    } catch (error) {
      this.figures.fail(endpointOf(call), (error as NodeJS.ErrnoException).code ?? (error as Error).message);
      throw error;
    } finally {
      this.pause.leave();
    }
  }
}
