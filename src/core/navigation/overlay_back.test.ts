/*
 * Runs the overlay handling against a hand-made window whose history is an array and whose Back
 * fires popstate synchronously, so a test can read the depth right after each step. Overlays are
 * bare event targets that announce their opening and closing through events on the document, and a
 * spy in the router's place counts the pops that reach it. `install` has to run before an overlay
 * is shown, otherwise its opening goes unheard and it gets no history entry.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installOverlayBack } from './overlay_back';

/** A window with a history stack of its own; Back pops an entry and fires popstate as a browser does. */
function fakeWindow() {
  const target = new EventTarget();
  const document = new EventTarget();
  const entries: unknown[] = [{ idx: 0 }];
  let index = 0;
  const history = {
    get state() {
      return entries[index];
    },
    pushState: (state: unknown) => {
      // Removing up to `entries.length` items after the current one clears everything ahead, so a
      // push after Back discards the forward entries.
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    back: () => {
      if (index === 0) return;
      index -= 1;
      const event = new Event('popstate');
      Object.defineProperty(event, 'state', { value: entries[index] });
      target.dispatchEvent(event);
    },
  };
  const win = Object.assign(target, { history, document, location: { href: 'http://app/' } });
  // What the router hears. A plain event target knows no capture phase, so the router's listener
  // goes on after the handling, where a browser's capture order puts it.
  const routerPops = vi.fn();
  const install = () => {
    remove = installOverlayBack(win as unknown as Window);
    win.addEventListener('popstate', routerPops);
  };
  return { install, history, document, routerPops, depth: () => index };
}

function overlay(document: EventTarget, kind = 'Modal') {
  const element = new EventTarget() as EventTarget & { dismiss: ReturnType<typeof vi.fn> };
  // The closing event fires before the promise settles, while the popstate handler is still
  // running. The overlay must already be marked as closed by Back then, or its closing would step
  // back a second time.
  element.dismiss = vi.fn(async () => {
    fire('WillDismiss');
    return true;
  });
  const fire = (phase: string) => {
    const event = new Event(`ion${kind}${phase}`);
    // Dispatching on the document would make the document the target; this own property lets the
    // handler see the overlay element instead.
    Object.defineProperty(event, 'target', { value: element });
    document.dispatchEvent(event);
  };
  fire('WillPresent');
  return { element, closeByButton: () => fire('WillDismiss') };
}

let remove: (() => void) | null = null;
afterEach(() => remove?.());

describe('Back over overlays', () => {
  it('closes the topmost overlay first and keeps the page from the router', () => {
    const { install, history, document, routerPops, depth } = fakeWindow();
    history.pushState({ idx: 1 });
    install();
    const sheet = overlay(document, 'ActionSheet');
    const alert = overlay(document, 'Alert');
    // The page pushed above sits at index 1, and the two overlays add 2 and 3.
    expect(depth()).toBe(3);

    history.back();
    expect(alert.element.dismiss).toHaveBeenCalledTimes(1);
    expect(sheet.element.dismiss).not.toHaveBeenCalled();
    history.back();
    expect(sheet.element.dismiss).toHaveBeenCalledTimes(1);
    expect(routerPops).not.toHaveBeenCalled();

    // Nothing open any more: Back is the router's again.
    history.back();
    expect(depth()).toBe(0);
    expect(routerPops).toHaveBeenCalledTimes(1);
  });

  it('drops the entry of an overlay closed by its own button, unheard by the router', () => {
    const { install, history, document, routerPops, depth } = fakeWindow();
    history.pushState({ idx: 1 });
    install();
    const sheet = overlay(document);
    expect(depth()).toBe(2);
    sheet.closeByButton();
    // The closing itself steps back over the overlay's entry, and that pop is swallowed before the
    // router's listener.
    expect(depth()).toBe(1);
    expect(routerPops).not.toHaveBeenCalled();

    history.back();
    expect(routerPops).toHaveBeenCalledTimes(1);
  });

  it('leaves toasts alone', () => {
    const { install, document, depth } = fakeWindow();
    install();
    overlay(document, 'Toast');
    expect(depth()).toBe(0);
  });
});
