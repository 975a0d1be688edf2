// The first step of logging in: the mobile number goes to the service, which
// sends a one-time password and answers the Login ids kept for the next screen.
import { guardLine } from '../frame/connectivity';
import { screenElement } from '../frame/elements';
import { showMessage } from '../frame/message-box';
import { openScreen } from '../frame/navigation';
import { service } from '../frame/service';
import { sessionStore } from '../frame/stores';

export interface LoginScreen {
  load(): void;
  next(): Promise<void>;
}

export function loginScreen(doc: Document): LoginScreen {
  const el = {
    form: screenElement('login-form', HTMLFormElement, doc),
    mobile: screenElement('mobile', HTMLInputElement, doc),
  };

  function load(): void {
    el.form.addEventListener('submit', (event) => {
      event.preventDefault();
      void next();
    });
  }

  /** Next: the number goes out as typed; the service decides whether it is one. */
  async function next(): Promise<void> {
    if (!guardLine()) return;
    const mobileNo = el.mobile.value;
    if (mobileNo === '') {
      await showMessage('Please enter valid mobile no.');
      return;
    }
    if (mobileNo.trim() === '') return;
    const result = await service.login(mobileNo);
    if (result.kind !== 'ok') return;
    const { status, ids } = result.value;
    if (status === 'err') {
      await showMessage('Mobile No. may be invalid');
      return;
    }
    await showMessage(status);
    if (!ids) return;
    sessionStore.set('id', ids.id);
    sessionStore.set('registration_id', ids.registration_id);
    sessionStore.set('registered', ids.registered);
    openScreen('login-otp', ['mobile_no', mobileNo]);
  }

  return { load, next };
}
