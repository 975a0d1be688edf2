import type { CallResult } from './http';

export const NO_ANSWER_MESSAGE = 'Could not reach the shop. Try again.';

/**
 * What a customer is told when an operation's call went wrong: the service's own
 * reason when it gave one. A refusal without a reason usually comes from a proxy
 * in between, and an unreadable answer from a portal page or a broken line, so
 * both read as no answer; undefined when the call went well.
 */
export function failureMessage(result: CallResult<unknown>): string | undefined {
  switch (result.kind) {
    case 'ok': return undefined;
    case 'refused': return result.message ?? NO_ANSWER_MESSAGE;
    case 'offline':
    case 'unreadable': return NO_ANSWER_MESSAGE;
  }
}
