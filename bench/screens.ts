export interface BenchScreen {
  name: string;
  /** Path of the screen under /app/. */
  path: string;
  /** A page expression that holds once the screen's first content is on the screen. */
  ready: string;
  paintLabel: string;
  /** The endpoint (with query) that the baseline page fetches. */
  baselineEndpoint: string;
  budget: { jsBytes: number; cssBytes: number; ratio: number };
}

export const benchScreens: BenchScreen[] = [
  {
    name: 'home',
    path: 'index.html',
    ready: `document.querySelector('#product-item1 select option[value="none"]')`,
    paintLabel: 'first featured card painted with its pack list',
    baselineEndpoint: 'featured-products.php',
    budget: { jsBytes: 25 * 1024, cssBytes: 12 * 1024, ratio: 1.4 },
  },
];
