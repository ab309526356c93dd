// Values fixed at build time. Vite replaces import.meta.env.VITE_* when the app is built.

const env: Record<string, string | undefined> =
  (import.meta as unknown as { env?: Record<string, string | undefined> }).env ?? {};

/** The server platform's host; empty means the page's own origin (the stand-in server in development). */
export const ombryHost: string = env.VITE_OMBRY_HOST ?? '';

/** The firm's customer-account host, one of the two hosts allowed for the brand logo. */
export const accountHost: string = env.VITE_ACCOUNT_HOST ?? 'account.orvanedigital.com';

/** The host of the secure payment pages: the only host whose payment links the app opens. */
export const paymentHost: string = env.VITE_PAYMENT_HOST ?? 'pay.brixel.test';

/** Three lowercase letters in front of every access token. */
export const accessTokenPrefix: string = env.VITE_ACCESS_TOKEN_PREFIX ?? 'ovk';

/** The two hosts of the TKVL workspace that a staff project's "Access your TKVL" link may open. */
export const tkvlHosts: readonly [string, string] = [
  env.VITE_TKVL_HOST ?? 'tkvl.brixel.test',
  env.VITE_TKVL_SECOND_HOST ?? 'workspace.tkvl.brixel.test',
];

export const playStoreHost = 'play.google.com';
export const appStoreHost = 'apps.apple.com';
export const androidApplicationId = 'com.orvanedigital.vesk';
/** The app's own version: the release gate compares it and the preferences page shows it. */
export const appVersion = '1.0.2';
/** What device registration for push reports; not appVersion, so registrations stay as the server knows them. */
export const registrationAppVersion = '1.5.0';
export const productName = 'Orvane Vesk';

/** The request interface's base URL with its two fixed query keys. */
export function ombryBaseUrl(origin?: string): string {
  const base = ombryHost
    ? `https://${ombryHost}`
    : (origin ?? globalThis.location?.origin ?? 'http://127.0.0.1');
  return `${base}/?vesk_guest=1&api=mobile`;
}
