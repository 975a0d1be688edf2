// Amounts as the back office's forms show and take them: the service keeps
// whole paise, people type rupees ("60.50", "60").

/** 6050 paise as "60.50". */
export function rupeesText(paise: number): string {
  const whole = Math.floor(paise / 100);
  return `${whole}.${String(paise - whole * 100).padStart(2, '0')}`;
}

/** Rupees as typed, with at most two decimals, in paise; undefined when the text is no amount. */
export function paiseOf(text: string): number | undefined {
  const match = /^\s*(\d{1,7})(?:\.(\d{1,2}))?\s*$/.exec(text);
  if (match === null) return undefined;
  return Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
}

/** Saving against the MRP in whole percent, as the customer's product card shows it. */
export function discountPercent(mrpPaise: number, pricePaise: number): number {
  return mrpPaise > 0 ? Math.round(((mrpPaise - pricePaise) / mrpPaise) * 100) : 0;
}

/** The price that gives a whole percent off the MRP, to the paisa. */
export function priceAfterDiscount(mrpPaise: number, percent: number): number {
  return Math.round((mrpPaise * (100 - percent)) / 100);
}
