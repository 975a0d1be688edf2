// The two base addresses of the shop service. Without a build-time setting they
// resolve against the screen's own address, so the app served beside its service
// (screens in /app/, endpoints in /services/, pictures in /images/) needs none.
export interface Config {
  readonly serviceUrl: string;
  readonly imageUrl: string;
}

export interface ConfigSettings {
  readonly serviceUrl?: string | undefined;
  readonly imageUrl?: string | undefined;
}

function folderAddress(setting: string | undefined, fallback: string, screenAddress: string): string {
  const href = new URL(setting || fallback, screenAddress).href;
  return href.endsWith('/') ? href : `${href}/`;
}

export function resolveConfig(screenAddress: string, settings: ConfigSettings): Config {
  return Object.freeze({
    serviceUrl: folderAddress(settings.serviceUrl, '../services/', screenAddress),
    imageUrl: folderAddress(settings.imageUrl, '../images/', screenAddress),
  });
}

/** Whether the screen runs inside the phone's shell (Capacitor), which serves the screens from the app package. */
export const inShell = (): boolean =>
  (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor?.isNativePlatform?.() === true;

let current: Config | undefined;

/** The configuration of this screen, fixed on first use. */
export function config(): Config {
  current ??= resolveConfig(location.href, {
    serviceUrl: import.meta.env.SHOP_SERVICE_URL as string | undefined,
    imageUrl: import.meta.env.SHOP_IMAGE_URL as string | undefined,
  });
  return current;
}
