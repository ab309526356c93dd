import { type Opener, openWindow } from '../../platform/url_launcher';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/** The link as a URL when it may be opened outside the app; other schemes (javascript:, file:, intent:…) never are. */
export function openableUrl(link: string | URL): URL | null {
  let url: URL;
  try {
    url = new URL(String(link).trim());
  } catch {
    return null;
  }
  return allowedSchemes.has(url.protocol.toLowerCase()) ? url : null;
}

/**
 * Opens the link in an outside application (a new browser tab, the dialler, the mail app).
 * True when the platform reports it opened; false for a refused scheme or a blocked window.
 */
export async function openExternal(link: string | URL, open?: Opener): Promise<boolean> {
  const url = openableUrl(link);
  return url ? openWindow(url.href, open) : false;
}
