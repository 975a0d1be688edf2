// The second step of logging in: the six characters of the one-time password are
// checked with the Login ids that the first step kept; an accepted code logs the
// customer in. A code pasted or filled in from the SMS goes into all six boxes.
import { guardLine } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { showMessage } from '../frame/message-box';
import { openScreen } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { service } from '../frame/service';
import { persistentStore, sessionStore } from '../frame/stores';
import { DIGIT_COUNT, focusMove, isValidkey123, pressedKeyCode, splitCode } from './digit-keys';

/** Key code of a virtual keyboard's keys, which say nothing of the character. */
const UNIDENTIFIED_KEY = 229;

export interface LoginOtpScreen {
  load(): void;
  abc(): Promise<void>;
  resendotp(): Promise<void>;
}

export function loginOtpScreen(doc: Document): LoginOtpScreen {
  const el = {
    mobile: screenElement('otp_mobile', HTMLElement, doc),
    submit: screenElement('submit', HTMLButtonElement, doc),
    resend: screenElement('resend', HTMLAnchorElement, doc),
    help: screenElement('get-help', HTMLAnchorElement, doc),
    loading: screenElement('loading', HTMLElement, doc),
    digits: Array.from({ length: DIGIT_COUNT }, (_, i) => screenElement(`digit-${i + 1}`, HTMLInputElement, doc)),
  };

  function load(): void {
    el.mobile.textContent = `Sent to ${readPageParam('mobile_no')}`;
    for (const box of el.digits) bindDigit(box);
    el.submit.addEventListener('click', () => void abc());
    el.resend.addEventListener('click', (event) => {
      event.preventDefault();
      void resendotp();
    });
    el.help.addEventListener('click', (event) => event.preventDefault());
  }

  function bindDigit(box: HTMLInputElement): void {
    let typed = '';
    box.addEventListener('keypress', (event) => {
      if (!isValidkey123(pressedKeyCode(event.key, event.keyCode))) event.preventDefault();
    });
    // Virtual keyboards send no key presses: their characters pass the same filter here.
    box.addEventListener('beforeinput', (event) => {
      if (event.inputType !== 'insertText' || event.data === null || [...event.data].length !== 1) return;
      if (!isValidkey123(event.data.codePointAt(0) ?? 0)) event.preventDefault();
    });
    box.addEventListener('input', () => {
      typed = box.value.slice(-1);
      if ([...box.value].length > 1) takeWholeCode(box, box.value);
    });
    box.addEventListener('paste', (event) => {
      const code = splitCode(event.clipboardData?.getData('text') ?? '');
      if (!code) return;
      event.preventDefault();
      fillDigits(code);
    });
    box.addEventListener('keyup', (event) => {
      const code = event.keyCode === UNIDENTIFIED_KEY && typed !== '' ? typed.toUpperCase().charCodeAt(0) : event.keyCode;
      const move = focusMove(code);
      if (move) focusLinked(box, move);
    });
  }

  /** An autofilled code fills every box; any other run of characters keeps its first one. */
  function takeWholeCode(box: HTMLInputElement, value: string): void {
    const code = splitCode(value);
    if (code) fillDigits(code);
    else box.value = [...value][0] ?? '';
  }

  function fillDigits(code: readonly string[]): void {
    el.digits.forEach((box, i) => {
      box.value = code[i] ?? '';
    });
    el.digits[DIGIT_COUNT - 1]?.focus();
  }

  function focusLinked(box: HTMLInputElement, move: 'previous' | 'next'): void {
    const id = move === 'previous' ? box.dataset.previous : box.dataset.next;
    const target = id === undefined ? null : doc.getElementById(id);
    if (!(target instanceof HTMLInputElement)) return;
    target.focus();
    target.select();
  }

  function emptyDigits(): void {
    for (const box of el.digits) box.value = '';
  }

  /** CONTINUE: the six characters go to the service with the kept Login ids. */
  async function abc(): Promise<void> {
    const registrationId = sessionStore.get('registration_id');
    if (registrationId === null) return;
    const otp = el.digits.map((box) => box.value).join('');
    if ([...otp].length !== DIGIT_COUNT) {
      void showMessage('Please enter six digit valid OTP.');
      el.loading.hidden = true;
      emptyDigits();
      return;
    }
    const result = await service.otp({
      otp,
      id: sessionStore.get('id') ?? '',
      registration_id: registrationId,
      registered: sessionStore.get('registered') ?? '',
    });
    if (result.kind !== 'ok') return;
    const { status, customer } = result.value;
    void showMessage(status);
    if (status === 'err') {
      void showMessage('Sorry you entered invalid OTP. Please try again.');
      emptyDigits();
      el.loading.hidden = true;
      return;
    }
    await showMessage('Your are successfully login.');
    if (!customer) return;
    persistentStore.set('mobile', customer.mobile);
    persistentStore.set('registration_id', customer.id);
    persistentStore.set('registration_detailsid', customer.registration_detailsid);
    openScreen('index');
  }

  /** Resend OTP?: a new code for the kept login. */
  async function resendotp(): Promise<void> {
    if (!guardLine()) return;
    const registrationId = sessionStore.get('registration_id');
    if (registrationId === null) return;
    emptyDigits();
    const result = await service.resendLoginOtp(registrationId);
    if (result.kind === 'ok') void showMessage(result.value.status);
  }

  return { load, abc, resendotp };
}
