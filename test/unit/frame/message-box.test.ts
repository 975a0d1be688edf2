/*
 * Drives showMessage against a real document and checks what the page holds after each step. What
 * is shown is read back through shownTexts, while a then callback on the returned promise records
 * when a call settles, so display and settling are checked apart. Each test dismisses the boxes it
 * opened: boxes wait for each other, so one left open would hold back the next test's.
 */
import { describe, expect, it } from 'vitest';
import { showMessage } from '../../../www/js/frame/message-box';
import { settle } from '../support/fake-service';

function shownTexts(): string[] {
  return [...document.querySelectorAll('.message-box')].map((box) => box.querySelector('p')?.textContent ?? '');
}

describe('message box', () => {
  it('shows one box at a time, in order, each settling when it is dismissed', async () => {
    // Collects the calls in the order they settle, so the last check proves order as well as
    // completion.
    const settled: string[] = [];
    void showMessage('err').then(() => settled.push('first'));
    void showMessage('Sorry you entered invalid OTP. Please try again.').then(() => settled.push('second'));
    await settle();
    expect(shownTexts()).toEqual(['err']);
    expect(settled).toEqual([]);

    document.querySelector<HTMLButtonElement>('.message-box button')?.click();
    await settle();
    expect(settled).toEqual(['first']);
    expect(shownTexts()).toEqual(['Sorry you entered invalid OTP. Please try again.']);

    document.querySelector<HTMLButtonElement>('.message-box button')?.click();
    await settle();
    expect(settled).toEqual(['first', 'second']);
    expect(shownTexts()).toEqual([]);
  });

  it('shows the text as text', async () => {
    void showMessage('<img src=x onerror=alert(1)>');
    await settle();
    const box = document.querySelector('.message-box');
    // Had the text been parsed as markup, an img element would exist and the paragraph's
    // textContent would lack the tag.
    expect(box?.querySelector('img')).toBeNull();
    expect(shownTexts()).toEqual(['<img src=x onerror=alert(1)>']);
    box?.querySelector('button')?.click();
  });

  it('Escape dismisses the box like OK, and the focus goes back where it was', async () => {
    document.body.innerHTML = '<button type="button" id="opener">Add</button>';
    const opener = document.getElementById('opener') as HTMLButtonElement;
    opener.focus();
    let settled = false;
    void showMessage('Could not reach the shop. Try again.').then(() => { settled = true; });
    await settle();
    const box = document.querySelector('.message-box') as HTMLDialogElement;
    expect(document.activeElement).toBe(box.querySelector('button'));
    // A dialog fires cancel when the user presses Escape, so the event is sent directly.
    box.dispatchEvent(new Event('cancel', { cancelable: true }));
    await settle();
    expect(settled).toBe(true);
    expect(shownTexts()).toEqual([]);
    expect(document.activeElement).toBe(opener);
  });
});
