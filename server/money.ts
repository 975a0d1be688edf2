// Money as the shop keeps it (whole paise) and as its answers carry it.

/** Amounts travel as rupees with two decimals: 6050 paise is "60.50". */
export function rupees(paise: number): string {
  const whole = Math.floor(paise / 100);
  return `${whole}.${String(paise - whole * 100).padStart(2, '0')}`;
}

/** Saving against the MRP in whole percent. */
export function discountPercent(ratePaise: number, pricePaise: number): number {
  return ratePaise > 0 ? Math.round(((ratePaise - pricePaise) / ratePaise) * 100) : 0;
}
