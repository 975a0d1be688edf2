// The week's bars, one per day, drawn as SVG of our own: seven bars need no
// chart library on a tablet. The figures stay in the table beside it, which
// screen readers read; the chart is their picture.

const SVG = 'http://www.w3.org/2000/svg';
const WIDTH = 700;
const HEIGHT = 260;
const TOP = 24;
const BOTTOM = 32;
const GAP = 16;

/** One day of the chart: its short name and amount in rupees, as the service writes it ("411.00"). */
export interface ChartDay {
  weekday: string;
  amount: string;
  orders: number;
}

/** Each bar's height in the chart's units: the day's amount against the week's largest. */
export function barHeights(amounts: readonly number[], room: number): number[] {
  const largest = Math.max(0, ...amounts);
  return amounts.map((amount) => (largest === 0 ? 0 : Math.round((amount / largest) * room)));
}

function svgElement<K extends keyof SVGElementTagNameMap>(doc: Document, name: K, attributes: Record<string, string | number>): SVGElementTagNameMap[K] {
  const element = doc.createElementNS(SVG, name);
  for (const [key, value] of Object.entries(attributes)) element.setAttribute(key, String(value));
  return element;
}

function label(doc: Document, text: string, x: number, y: number, className: string): SVGTextElement {
  const element = svgElement(doc, 'text', { x, y, 'text-anchor': 'middle', class: className });
  element.textContent = text;
  return element;
}

/** Draws the days into the chart, in place of what it showed; its accessible name says what it shows. */
export function drawWeekChart(svg: SVGSVGElement, days: readonly ChartDay[]): void {
  const doc = svg.ownerDocument;
  svg.setAttribute('viewBox', `0 0 ${WIDTH} ${HEIGHT}`);
  svg.setAttribute('role', 'img');
  svg.setAttribute('aria-label', `Amount of orders by day: ${days.map((day) => `${day.weekday} ₹${day.amount}`).join(', ')}`);
  svg.replaceChildren();
  const room = HEIGHT - TOP - BOTTOM;
  const heights = barHeights(days.map((day) => Number(day.amount)), room);
  const slot = WIDTH / Math.max(1, days.length);
  days.forEach((day, index) => {
    const height = heights[index] ?? 0;
    const x = index * slot + GAP / 2;
    const middle = x + (slot - GAP) / 2;
    const y = TOP + room - height;
    const bar = svgElement(doc, 'rect', { x, y, width: slot - GAP, height, rx: 3, class: 'week-chart__bar' });
    const title = svgElement(doc, 'title', {});
    title.textContent = `${day.weekday}: ${day.orders} ${day.orders === 1 ? 'order' : 'orders'}, ₹${day.amount}`;
    bar.append(title);
    svg.append(bar, label(doc, `₹${day.amount}`, middle, y - 6, 'week-chart__amount'), label(doc, day.weekday, middle, HEIGHT - 10, 'week-chart__day'));
  });
}
