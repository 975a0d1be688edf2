/*
 * Checks the helpers behind the code boxes as plain input and output: which characters may be
 * typed, which code a key stands for, where the focus goes next and how pasted text is split. The
 * filter takes character codes and the focus rule takes key codes, so a full stop is 46 in one
 * table and 190 in the other.
 */
import { describe, expect, it } from 'vitest';
import { focusMove, isValidkey123, pressedKeyCode, splitCode } from '../../../www/js/login-otp/digit-keys';

describe('the Digit group keys', () => {
  it.each([
    ['a digit', 53, true], ['zero', 48, true], ['nine', 57, true], ['the full stop', 46, true],
    ['a control code', 8, true], ['code 0', 0, true], ['code 31', 31, true],
    ['a blank', 32, false], ['a letter', 97, false], ['a capital', 65, false], ['a slash', 47, false],
    ['a colon', 58, false], ['a plus', 43, false], ['a character beyond ASCII', 2406, false],
  ])('the key filter on %s (%i): %s', (_name, code, allowed) => {
    expect(isValidkey123(code)).toBe(allowed);
  });

  // A one-character key name gives that character's code, so "a" is 97 although its key code is
  // 65.
  it.each([
    ['a character key gives its character code', '7', 55, 55],
    ['a letter gives its own code, not the key code', 'a', 65, 97],
    ['Backspace gives the key code', 'Backspace', 8, 8],
    ['an arrow gives the key code', 'ArrowLeft', 37, 37],
  ])('%s', (_name, key, keyCode, expected) => {
    expect(pressedKeyCode(key, keyCode)).toBe(expected);
  });

  it.each([
    ['backspace', 8, 'previous'],
    ['left arrow', 37, 'previous'],
    ['a digit', 50, 'next'],
    ['a keypad digit', 99, 'next'],
    ['a letter, although the filter refused it', 65, 'next'],
    ['right arrow', 39, 'next'],
    ['Tab', 9, undefined],
    ['a full stop', 190, undefined],
    ['Shift', 16, undefined],
  ])('focus after %s: %s', (_name, keyCode, expected) => {
    expect(focusMove(keyCode)).toBe(expected);
  });

  // Blanks are dropped before counting, so " 123 456 " leaves six characters. Any other length, or
  // a letter, gives undefined and no partial result.
  it.each([
    ['six digits', '123456', ['1', '2', '3', '4', '5', '6']],
    ['six digits with blanks from an SMS', ' 123 456 ', ['1', '2', '3', '4', '5', '6']],
    ['a full stop counts as a character', '12.456', ['1', '2', '.', '4', '5', '6']],
    ['five digits', '12345', undefined],
    ['seven digits', '1234567', undefined],
    ['a letter among them', '12a456', undefined],
  ])('pasting %s', (_name, text, expected) => {
    expect(splitCode(text)).toEqual(expected);
  });
});
