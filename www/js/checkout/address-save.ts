// How an address save ended, for both address forms: accepted with the saved
// address's id, or refused with what the customer is told. Only an accepted
// save may reload the screen; a refused one keeps what was typed.
import { failureMessage, NO_ANSWER_MESSAGE } from '../frame/failure-message';
import type { CallResult } from '../frame/http';
import type { AddressSave } from '../frame/shapes';

export type SaveOutcome = { readonly id: string } | { readonly refusal: string };

/** The service's own reason when it gave one (`{ error }` of a refusal, `message` of an "err"). */
export function saveOutcome(result: CallResult<AddressSave>): SaveOutcome {
  if (result.kind !== 'ok') return { refusal: failureMessage(result) ?? NO_ANSWER_MESSAGE };
  return result.value.saved ? { id: result.value.id } : { refusal: result.value.message ?? NO_ANSWER_MESSAGE };
}
