import { keepTabInside } from '../widgets/focus-trap';
import { reloadScreen } from './navigation';

export function isOnline(): boolean {
  return navigator.onLine;
}

let tabKeptInOverlay = false;

function showOfflineOverlay(offline: boolean): boolean {
  const overlay = document.getElementById('abc');
  if (!overlay) return false;
  const appearing = offline && overlay.hidden;
  overlay.hidden = !offline;
  const text = overlay.querySelector<HTMLElement>('#loading');
  if (text) text.hidden = !offline;
  // The overlay is modal: the keyboard starts on its Reload button and stays inside.
  if (appearing) overlay.querySelector<HTMLElement>('#checkconnection')?.focus();
  if (offline && !tabKeptInOverlay) {
    tabKeptInOverlay = true;
    document.addEventListener('keydown', (event) => {
      const shown = document.getElementById('abc');
      if (shown && !shown.hidden) keepTabInside(shown, event);
    });
  }
  return true;
}

/** The header's check when it is put in place: it shows or hides the overlay, and stops nothing. */
export function headerConnectivityCheck(): void {
  showOfflineOverlay(!isOnline());
}

/** Guard of operations on screens with the header: offline shows the overlay and says stop. */
export function guardOverlay(): boolean {
  const online = isOnline();
  showOfflineOverlay(!online);
  return online;
}

/** Guard of the login screens: the first element `loading` is their offline line. */
export function guardLine(): boolean {
  const online = isOnline();
  const line = document.getElementById('loading');
  if (line) line.hidden = online;
  return online;
}

/** The overlay's Reload: the screen starts again with its address unchanged. */
export function checkconnection(): void {
  reloadScreen();
}

export type ConnectionStatus = 'online' | 'offline' | undefined;

export interface ConnectionPoller {
  readonly status: ConnectionStatus;
  stop(): void;
}

/** Samples the online flag every 100 ms; unset until the first tick. */
export function startConnectionPoller(): ConnectionPoller {
  let status: ConnectionStatus;
  const timer = setInterval(() => {
    status = isOnline() ? 'online' : 'offline';
  }, 100);
  return {
    get status() {
      return status;
    },
    stop() {
      clearInterval(timer);
    },
  };
}
