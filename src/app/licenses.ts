import { addLicense, licenses } from '../core/ui/licenses';

async function asset(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The notice ${path} could not be loaded.`);
  return response.text();
}

let registered = false;

/** Adds the two open-source notices to the licence page, once per process. */
export function registerVeskLicenses(): void {
  if (registered) return;
  registered = true;
  addLicense('Inter font', () => asset('/assets/fonts/LICENSE-Inter.txt'));
  addLicense('Jitsi incoming call ringtone', () => asset('/assets/audio/JITSI-LICENSE.txt'));
}

export { licenses };
