/** Blanks, hyphens, dots and brackets people type between digit groups. */
const SEPARATORS = /[\s\-.()]/g;
/** An Indian mobile number, optionally after +91, 91 or a trunk 0. */
const INDIAN_MOBILE = /^(?:\+91|91|0)?([6-9]\d{9})$/;

/**
 * The ten digits of an Indian mobile number as customers type it
 * ("+91 98765 43210", "09876543210"), or null when the text is none.
 */
export function normaliseMobile(typed: string): string | null {
  const match = INDIAN_MOBILE.exec(typed.replace(SEPARATORS, ''));
  return match?.[1] ?? null;
}

/** The number as the development SMS line shows it: "+91 98xxxxx210". */
export function maskedMobile(mobile: string): string {
  return `+91 ${mobile.slice(0, 2)}xxxxx${mobile.slice(7)}`;
}
