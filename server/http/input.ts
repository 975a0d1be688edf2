/** A whole number as the screens send it: one to nine digits, so that it always fits in an integer. */
export const WHOLE_NUMBER = '\\d{1,9}';

const WHOLE_NUMBER_TEXT = new RegExp(`^${WHOLE_NUMBER}$`);

export function isWholeNumber(text: string): boolean {
  return WHOLE_NUMBER_TEXT.test(text);
}
