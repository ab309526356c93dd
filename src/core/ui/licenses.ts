/** One notice of the licence page; its text is loaded only when someone opens it. */
export interface LicenseEntry {
  readonly name: string;
  readonly loadText: () => Promise<string>;
}

const registered: LicenseEntry[] = [];

export function addLicense(name: string, loadText: () => Promise<string>): void {
  registered.push({ name, loadText });
}

/** The registered notices, in the order they were added. */
export function licenses(): readonly LicenseEntry[] {
  return [...registered];
}

/** For tests: forget every notice. */
export function clearLicenses(): void {
  registered.length = 0;
}
