// Forgets the customer: on the service, which unbinds the session from them, and
// on the phone, where both stores are emptied.
import { openScreen } from '../frame/navigation';
import { service } from '../frame/service';
import { persistentStore, sessionStore } from '../frame/stores';

export function logout(): void {
  service.logout();
  for (const key of ['id', 'registration_id', 'registered', 'registration_detailsid'] as const) persistentStore.set(key, '');
  persistentStore.clear();
  sessionStore.clear();
  openScreen('index');
}
