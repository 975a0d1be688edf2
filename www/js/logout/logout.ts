// Forgets the customer: on the service, which unbinds the session from them (or,
// with the page parameter `everywhere=1`, ends every session of theirs), and on the
// phone, where both stores are emptied.
import { openScreen } from '../frame/navigation';
import { readPageParam } from '../frame/page-params';
import { service } from '../frame/service';
import type { ScreenController } from '../frame/start';
import { persistentStore, sessionStore } from '../frame/stores';

export function logoutScreen(_doc: Document): ScreenController {
  function load(): void {
    if (readPageParam('everywhere') === '1') service.logoutEverywhere();
    else service.logout();
    for (const key of ['id', 'registration_id', 'registered', 'registration_detailsid'] as const) persistentStore.set(key, '');
    persistentStore.clear();
    sessionStore.clear();
    openScreen('index');
  }

  return { load };
}
