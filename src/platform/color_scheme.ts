/** Whether the device currently prefers a dark appearance, from the browser's colour-scheme query. */
export function browserPrefersDark(): boolean {
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}
