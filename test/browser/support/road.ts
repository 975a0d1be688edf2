// The steps of one road through the app, run in order on one page: each step is a
// test of its own, so a failure names the step it happened in; the steps after it
// are skipped, saying which step broke the road.
import { it } from 'vitest';

export function roadSteps(): (name: string, run: () => Promise<void>) => void {
  let broken: string | undefined;
  return (name, run) => {
    it(name, async (context) => {
      if (broken !== undefined) context.skip(`the road broke at "${broken}"`);
      try {
        await run();
      } catch (error) {
        broken = name;
        throw error;
      }
    });
  };
}
