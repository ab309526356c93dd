import { objects, text } from '../core/api/readers';
import { addLicense, type LicenseEntry, licenses, setLibraryLicenses } from '../core/ui/licenses';

async function asset(path: string): Promise<string> {
  const response = await fetch(path);
  if (!response.ok) throw new Error(`The notice ${path} could not be loaded.`);
  return response.text();
}

// Written by the build (vite.config.ts) with the licence of every library in the bundle.
const libraryAsset = `${import.meta.env.BASE_URL}assets/library-licenses.json`;

async function shippedLibraries(): Promise<readonly LicenseEntry[]> {
  const response = await fetch(libraryAsset);
  if (!response.ok) throw new Error('The library notices could not be loaded.');
  return objects(await response.json()).flatMap((entry) => {
    const name = text(entry.name);
    const notice = text(entry.text);
    return name ? [{ name, loadText: () => Promise.resolve(notice) }] : [];
  });
}

let registered = false;

/** Adds the open-source notice of the font to the licence page, once per process, and the libraries' source. */
export function registerVeskLicenses(): void {
  if (registered) return;
  registered = true;
  addLicense('Inter font', () => asset('/assets/fonts/LICENSE-Inter.txt'));
  setLibraryLicenses(shippedLibraries);
}

export { licenses };
