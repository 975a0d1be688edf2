// The Digit group's keyboard rules, by key code: which characters a box takes,
// and where the focus goes when a key is released.

export const DIGIT_COUNT = 6;

const FULL_STOP = 46;
const isDigitCode = (code: number): boolean => code >= 48 && code <= 57;

/** The key filter: digits, the full stop and control codes (0 to 31) pass. */
export function isValidkey123(code: number): boolean {
  if (code === FULL_STOP) return true;
  return code <= 31 || isDigitCode(code);
}

/**
 * The code of a pressed key: its character's code, or for a key without a
 * character (Backspace, arrows) the platform's key code.
 */
export function pressedKeyCode(key: string, keyCode: number): number {
  return [...key].length === 1 ? key.codePointAt(0) ?? keyCode : keyCode;
}

const MOVES_BACK = new Set([8, 37]);

function movesForward(code: number): boolean {
  return isDigitCode(code) || (code >= 65 && code <= 90) || (code >= 96 && code <= 105) || code === 39;
}

/**
 * Where the focus goes when a key is released in a box: to the box its previous
 * or its next link names, or nowhere.
 */
export function focusMove(keyCode: number): 'previous' | 'next' | undefined {
  if (MOVES_BACK.has(keyCode)) return 'previous';
  if (movesForward(keyCode)) return 'next';
  return undefined;
}

/**
 * The six characters of a pasted or autofilled code, one for each box, or
 * undefined when the text (blanks aside) is not six characters that the key
 * filter takes.
 */
export function splitCode(text: string): string[] | undefined {
  const chars = [...text.replace(/\s+/g, '')];
  if (chars.length !== DIGIT_COUNT) return undefined;
  return chars.every((char) => isValidkey123(char.codePointAt(0) ?? 0)) ? chars : undefined;
}
