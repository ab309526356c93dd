// Ionic components that only pages loaded apart from the first screen use. Made here rather than
// taken from '@ionic/react', whose one module would pull their element code into the first screen;
// each is made exactly as '@ionic/react' makes it.

import { type AlertOptions, alertController, type OverlayEventDetail } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import {
  IonCardContent as CardContentElement,
  defineCustomElement as defineCardContent,
} from '@ionic/core/components/ion-card-content.js';
import {
  defineCustomElement as defineFooter,
  IonFooter as FooterElement,
} from '@ionic/core/components/ion-footer.js';
import {
  defineCustomElement as defineListHeader,
  IonListHeader as ListHeaderElement,
} from '@ionic/core/components/ion-list-header.js';
import {
  defineCustomElement as defineNote,
  IonNote as NoteElement,
} from '@ionic/core/components/ion-note.js';
import {
  defineCustomElement as defineProgressBar,
  IonProgressBar as ProgressBarElement,
} from '@ionic/core/components/ion-progress-bar.js';
import {
  defineCustomElement as defineRefresher,
  IonRefresher as RefresherElement,
} from '@ionic/core/components/ion-refresher.js';
import {
  defineCustomElement as defineRefresherContent,
  IonRefresherContent as RefresherContentElement,
} from '@ionic/core/components/ion-refresher-content.js';
import {
  defineCustomElement as defineTextarea,
  IonTextarea as TextareaElement,
} from '@ionic/core/components/ion-textarea.js';
import {
  defineCustomElement as defineToggle,
  IonToggle as ToggleElement,
} from '@ionic/core/components/ion-toggle.js';
import type * as Ionic from '@ionic/react';
import { createComponent } from '@stencil/react-output-target/runtime';
import React, { useCallback, useRef } from 'react';

export const IonCardContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-card-content',
  elementClass: CardContentElement,
  react: React,
  events: {},
  defineCustomElement: defineCardContent,
}) as unknown as typeof Ionic.IonCardContent;

export const IonFooter = /*@__PURE__*/ createComponent({
  tagName: 'ion-footer',
  elementClass: FooterElement,
  react: React,
  events: {},
  defineCustomElement: defineFooter,
}) as unknown as typeof Ionic.IonFooter;

export const IonListHeader = /*@__PURE__*/ createComponent({
  tagName: 'ion-list-header',
  elementClass: ListHeaderElement,
  react: React,
  events: {},
  defineCustomElement: defineListHeader,
}) as unknown as typeof Ionic.IonListHeader;

export const IonNote = /*@__PURE__*/ createComponent({
  tagName: 'ion-note',
  elementClass: NoteElement,
  react: React,
  events: {},
  defineCustomElement: defineNote,
}) as unknown as typeof Ionic.IonNote;

export const IonProgressBar = /*@__PURE__*/ createComponent({
  tagName: 'ion-progress-bar',
  elementClass: ProgressBarElement,
  react: React,
  events: {},
  defineCustomElement: defineProgressBar,
}) as unknown as typeof Ionic.IonProgressBar;

/**
 * Each entry maps a React prop to the DOM event that the element emits: `onIonRefresh` is called
 * when 'ionRefresh' fires. A handler prop for a custom event must be listed here, or the wrapper
 * does not listen for that event.
 */
export const IonRefresher = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher',
  elementClass: RefresherElement,
  react: React,
  events: {
    onIonRefresh: 'ionRefresh',
    onIonPull: 'ionPull',
    onIonStart: 'ionStart',
    onIonPullStart: 'ionPullStart',
    onIonPullEnd: 'ionPullEnd',
  },
  defineCustomElement: defineRefresher,
}) as unknown as typeof Ionic.IonRefresher;

export const IonRefresherContent = /*@__PURE__*/ createComponent({
  tagName: 'ion-refresher-content',
  elementClass: RefresherContentElement,
  react: React,
  events: {},
  defineCustomElement: defineRefresherContent,
}) as unknown as typeof Ionic.IonRefresherContent;

export const IonTextarea = /*@__PURE__*/ createComponent({
  tagName: 'ion-textarea',
  elementClass: TextareaElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonInput: 'ionInput', onIonBlur: 'ionBlur', onIonFocus: 'ionFocus' },
  defineCustomElement: defineTextarea,
}) as unknown as typeof Ionic.IonTextarea;

export const IonToggle = /*@__PURE__*/ createComponent({
  tagName: 'ion-toggle',
  elementClass: ToggleElement,
  react: React,
  events: { onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement: defineToggle,
}) as unknown as typeof Ionic.IonToggle;

/**
 * One optional callback for each of the four steps, all with the same event type; the event's
 * `detail` carries the data and role the alert was closed with.
 */
type AlertEvents = {
  [name in 'onDidDismiss' | 'onDidPresent' | 'onWillDismiss' | 'onWillPresent']?: (
    event: CustomEvent<OverlayEventDetail>,
  ) => void;
};

/**
 * From the option names of `present` to the DOM events of the alert element, which `present` looks
 * up when it attaches the listeners.
 */
const alertEvents = {
  onDidDismiss: 'ionAlertDidDismiss',
  onDidPresent: 'ionAlertDidPresent',
  onWillDismiss: 'ionAlertWillDismiss',
  onWillPresent: 'ionAlertWillPresent',
} as const;

/** `useIonAlert` for options, made as '@ionic/react' makes it: one alert at a time. */
export function useIonAlert(): [(options: AlertOptions & AlertEvents) => Promise<void>, () => Promise<void>] {
  // A ref rather than state: both callbacks read the current alert through it while keeping empty
  // dependency lists, and changing it causes no redraw.
  const overlay = useRef<HTMLIonAlertElement | undefined>(undefined);
  // The element must be registered before `present` creates one. Registration skips a tag that is
  // already defined, so running this on every render is harmless.
  defineAlert();
  const present = useCallback(async (options: AlertOptions & AlertEvents) => {
    // A call made while an alert is held returns at once; its options are dropped, not queued.
    if (overlay.current) return;
    // The callbacks are taken out so that `rest` holds only what the controller should set on the
    // alert element.
    const { onDidDismiss, onDidPresent, onWillDismiss, onWillPresent, ...rest } = options;
    const alert = await alertController.create({ ...rest });
    overlay.current = alert;
    // `onDidDismiss` is left out because its listener below has a second task.
    const handlers = { onDidPresent, onWillDismiss, onWillPresent };
    for (const [key, handler] of Object.entries(handlers)) {
      // Callbacks that were not given are skipped; `onDidPresent`, for example, is attached to
      // 'ionAlertDidPresent'.
      if (handler)
        alert.addEventListener(alertEvents[key as keyof typeof handlers], handler as EventListener);
    }
    // Attached even when the caller gave no `onDidDismiss`, because clearing the ref is what lets
    // the next `present` through, however this alert was closed. The caller's callback runs first,
    // so a `present` made directly inside it still finds the alert held.
    alert.addEventListener(alertEvents.onDidDismiss, (event) => {
      onDidDismiss?.(event as CustomEvent<OverlayEventDetail>);
      overlay.current = undefined;
    });
    // Called after the listeners are attached, so the events of opening reach them. It is not
    // awaited: the caller's promise does not wait for the alert to finish opening.
    void alert.present();
  }, []);
  // Does nothing when no alert is held; otherwise it waits for the alert's own dismissal before
  // letting go of it.
  const dismiss = useCallback(async () => {
    if (overlay.current) await overlay.current.dismiss();
    overlay.current = undefined;
  }, []);
  return [present, dismiss];
}
