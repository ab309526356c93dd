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

type Opener = (url: string, target: string) => WindowProxy | null;

/**
 * Opens the link in an outside application (a new browser tab, the dialler, the mail app).
 * True when the platform reports it opened; false for a refused scheme or a blocked window.
 */
export async function openExternal(
  link: string | URL,
  open: Opener = (url, target) => window.open(url, target),
): Promise<boolean> {
  const url = openableUrl(link);
  if (!url) return false;
  let opened: WindowProxy | null;
  try {
    // Not the "noopener" feature: with it window.open always returns null, so a blocked
    // window could not be told apart. Cutting the opener right away gives the same isolation.
    opened = open(url.href, '_blank');
  } catch {
    return false;
  }
  if (!opened) return false;
  try {
    opened.opener = null;
  } catch {
    // Some windows (a dialler hand-off) refuse the assignment; they hold no opener anyway.
  }
  return true;
}
