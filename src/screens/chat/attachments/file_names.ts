const fallbackName = 'Vesk attachment';
const maxLength = 200;

// Control characters, invisible format marks (which can disguise an extension by reordering text)
// and the characters Windows and Android refuse in names.
const unsafe = /[\p{Cc}\p{Cf}<>:"|?*]/gu;

/**
 * A server's file name made safe to save under: its last path segment, without control or reserved
 * characters, without leading dots or trailing dots and spaces, and never empty.
 */
export function cleanFileName(name: string): string {
  const segment = name.split(/[/\\]/).pop() ?? '';
  let cleaned = segment.replace(unsafe, '').trim();
  cleaned = cleaned.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
  const characters = [...cleaned];
  if (characters.length > maxLength) {
    // Keep the extension, which says how the file opens.
    const dot = characters.lastIndexOf('.');
    const extension = dot > 0 && characters.length - dot <= 16 ? characters.slice(dot) : [];
    cleaned =
      characters
        .slice(0, maxLength - extension.length)
        .join('')
        .trimEnd() + extension.join('');
  }
  return cleaned === '' ? fallbackName : cleaned;
}
