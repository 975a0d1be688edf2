// Fails a browser test whose pages broke the service's Content-Security-Policy.
import type { BrowserContext } from 'playwright-core';
import { afterEach } from 'vitest';

const MARK = 'Content-Security-Policy violation:';
const violations: string[] = [];

/** Collects every policy violation reported in the context's pages. */
export async function watchPolicy(context: BrowserContext): Promise<void> {
  await context.addInitScript((mark: string) => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`${mark} ${event.effectiveDirective} blocked ${event.blockedURI || 'inline code'} in ${event.sourceFile}:${event.lineNumber}`);
    });
  }, MARK);
  context.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(MARK) || (message.type() === 'error' && text.includes('Content Security Policy'))) violations.push(text);
  });
}

/** Fails each test of the file during which a watched page broke the policy. */
export function failOnPolicyViolations(): void {
  afterEach(() => {
    const seen = violations.splice(0);
    if (seen.length > 0) throw new Error(`The pages broke the Content-Security-Policy:\n${seen.join('\n')}`);
  });
}
