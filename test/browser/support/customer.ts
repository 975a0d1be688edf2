// A customer's login through the development SMS outbox, and the message boxes on the way.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';

/** A fresh file for the development SMS sender, and the last code written to it. */
export function smsOutbox(): { file: string; lastCode(): string | undefined; remove(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'shop-outbox-'));
  const file = join(dir, 'sms.txt');
  return {
    file,
    lastCode() {
      let text = '';
      try {
        text = readFileSync(file, 'utf8');
      } catch {
        return undefined;
      }
      return [...text.matchAll(/: (\d{6}) is your .+ code\. Do not share it\./g)].pop()?.[1];
    },
    remove: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Accepts every message box in turn, as long as the page is open, answering their texts. */
export function acceptMessages(page: Page): string[] {
  const texts: string[] = [];
  void (async () => {
    for (;;) {
      const box = page.locator('dialog.message-box');
      try {
        // However long the next box takes; the wait ends when the page closes.
        await box.first().waitFor({ state: 'visible', timeout: 0 });
      } catch {
        return;
      }
      texts.push((await box.first().locator('.message-box__text').textContent()) ?? '');
      await box.first().locator('.message-box__ok').click().catch(() => undefined);
    }
  })();
  return texts;
}
