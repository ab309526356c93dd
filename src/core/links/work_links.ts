import { isHex32 } from '../ids';
import { routes } from '../navigation/routes';
import type { VeskStore } from '../store/vesk_store';

/** Opens a path as a new page; settles when that page is closed. */
export type Navigate = (path: string) => void | Promise<void>;

export function validVeskWorkId(id: string): boolean {
  return isHex32(id);
}

export function veskProjectPath(id: string): string {
  return routes.project.build(id);
}

export function veskWorkItemPath(id: string): string {
  return routes.workItem.build(id);
}

async function openPage(navigate: Navigate, path: string): Promise<void> {
  try {
    await navigate(path);
  } catch {
    // Callers are notification taps and chat strips: a page that fails to open changes nothing.
  }
}

/** Opens the staff project page for a valid id; never fails towards its caller. */
export async function openVeskProject(
  navigate: Navigate,
  store: Pick<VeskStore, 'isCustomer'>,
  id: string,
): Promise<void> {
  // Customers have no staff work pages.
  if (!validVeskWorkId(id) || store.isCustomer) return;
  await openPage(navigate, veskProjectPath(id));
}

/** Opens the work item page for a valid id; never fails towards its caller. */
export async function openVeskWorkItem(
  navigate: Navigate,
  store: Pick<VeskStore, 'isCustomer'>,
  id: string,
): Promise<void> {
  if (!validVeskWorkId(id) || store.isCustomer) return;
  await openPage(navigate, veskWorkItemPath(id));
}
