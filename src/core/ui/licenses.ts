/** One notice of the licence page; its text is loaded only when someone opens it. */
export interface LicenseEntry {
  readonly name: string;
  readonly loadText: () => Promise<string>;
}

const registered: LicenseEntry[] = [];
let librarySource: (() => Promise<readonly LicenseEntry[]>) | null = null;
let libraryList: Promise<readonly LicenseEntry[]> | null = null;

export function addLicense(name: string, loadText: () => Promise<string>): void {
  registered.push({ name, loadText });
}

/** The registered notices, in the order they were added. */
export function licenses(): readonly LicenseEntry[] {
  return [...registered];
}

/** Where the notices of the shipped libraries come from; asked once, when the licence page first needs them. */
export function setLibraryLicenses(source: () => Promise<readonly LicenseEntry[]>): void {
  librarySource = source;
  libraryList = null;
}

/** The libraries' notices; none when there is no source or it could not be read (a later call asks again). */
export function libraryLicenses(): Promise<readonly LicenseEntry[]> {
  const source = librarySource;
  if (!source) return Promise.resolve([]);
  if (!libraryList) {
    libraryList = source().catch(() => {
      libraryList = null;
      return [];
    });
  }
  return libraryList;
}

/** For tests: forget every notice. */
export function clearLicenses(): void {
  registered.length = 0;
  librarySource = null;
  libraryList = null;
}
