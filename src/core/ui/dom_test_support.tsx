// Rendering helpers for component tests in jsdom.
import { setupIonicReact } from '@ionic/react';
import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';
import { VeskProvider, type VeskServices } from './vesk_context';

// jsdom runs no animations, so overlays would never finish closing.
setupIonicReact({ mode: 'md', animated: false });

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted: Array<() => void> = [];

/**
 * The app-wide objects a page reads from context; a test hands only those the page uses (a missing
 * one fails at its first use).
 */
export type TestServices = Partial<VeskServices>;

/** The element under a `VeskProvider` holding the given objects. */
export function inVesk(element: ReactElement, services: TestServices): ReactElement {
  return <VeskProvider services={services as VeskServices}>{element}</VeskProvider>;
}

/** Renders the element, under a `VeskProvider` when services are given (re-renders keep them). */
export async function render(element: ReactElement, services?: TestServices) {
  const wrap = (next: ReactElement) => (services ? inVesk(next, services) : next);
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  await act(async () => root.render(wrap(element)));
  const unmount = () => {
    act(() => root.unmount());
    container.remove();
  };
  mounted.push(unmount);
  return {
    container,
    rerender: (next: ReactElement) => act(async () => root.render(wrap(next))),
    unmount,
    text: () => container.textContent ?? '',
  };
}

type Overlay = Element & { dismiss?: () => Promise<boolean> };

/** Closes the overlays left open and unmounts whatever the test rendered. */
export async function cleanup(): Promise<void> {
  // Overlays removed while still open keep Ionic from dismissing the next test's ones.
  const overlays = [...document.querySelectorAll<Overlay>('ion-alert, ion-toast, ion-popover, ion-modal')];
  await act(async () => {
    await Promise.all(overlays.map((overlay) => overlay.dismiss?.().catch(() => false)));
  });
  for (const unmount of mounted.splice(0)) unmount();
  document.body.innerHTML = '';
}

/** Lets pending promises and the renders they cause settle. */
export const settle = () => act(async () => {});

/** The element matching the selector whose text is exactly `text`. */
export function byText(text: string, selector = '*', scope: ParentNode = document): HTMLElement | null {
  const found = [...scope.querySelectorAll<HTMLElement>(selector)].filter(
    (element) => element.textContent?.trim() === text,
  );
  // The innermost match: the element itself, not one of its ancestors.
  return found.at(-1) ?? null;
}

export async function fire(element: Element | null, event: Event): Promise<void> {
  if (!element) throw new Error(`Nothing to send ${event.type} to`);
  await act(async () => {
    element.dispatchEvent(event);
  });
}

export const click = (element: Element | null) =>
  fire(element, new MouseEvent('click', { bubbles: true, cancelable: true }));

/** Waits until the check passes (Ionic overlays appear and close a few ticks later). */
export async function waitFor<T>(check: () => T, timeoutMs = 2000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const result = check();
      if (result !== null && result !== undefined && result !== false) return result;
      if (Date.now() > deadline) throw new Error('The condition never held');
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 10)));
  }
}

/** The message of the snack bar on screen, once one shows. */
export const toastMessage = () =>
  waitFor(() => (document.querySelector('ion-toast') as (Element & { message?: string }) | null)?.message);

/** A button of the open dialog, once the dialog is fully shown (earlier clicks are ignored by it). */
export const dialogButton = (text: string) =>
  waitFor(() => {
    const alert = document.querySelector('ion-alert') as (Element & { presented?: boolean }) | null;
    return alert?.presented ? byText(text, 'button', alert) : null;
  });
