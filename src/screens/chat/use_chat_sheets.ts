// The sheets over the chat page: which one is open, and what each choice in them does.
import { useCallback, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskMessage } from '../../core/messages/message_record';
import { useSnackBar } from '../../core/ui/actions';
import type { VeskAttachmentKind } from './attachments/attachment_kinds';
import type { ChatController } from './chat_controller';
import type { BubbleHandlers } from './MessageBubble';

/**
 * `kind` tells which sheet is open, and the choice handlers check it first, so a choice meant for
 * another sheet is ignored.
 */
export type ChatSheet =
  | { kind: 'members'; people: JsonMap[] }
  | { kind: 'info'; message: VeskMessage }
  /** `scope` is the page's scope when the sheet opened: a choice made after a change does nothing. */
  | { kind: 'outbox'; record: VeskMessage; scope: string }
  | { kind: 'message'; message: VeskMessage }
  | { kind: 'quick' }
  | { kind: 'attach' };

export type OutboxChoice = 'retry' | 'copy' | 'remove';
export type MessageChoice = 'info' | 'copy' | 'reply' | 'save' | 'task';

export interface ChatSheets {
  sheet: ChatSheet | null;
  /** What a press on a bubble opens; one object for the page's life, so rows never redraw for it. */
  bubbles: { readonly current: BubbleHandlers };
  /**
   * Like the other two openers, it replaces whatever sheet is set; no step left by an earlier
   * choice is run by it.
   */
  openMembers: (people: JsonMap[]) => void;
  openQuickReplies: () => void;
  /** Opens the attachment chooser; settles with the kind chosen, or none when it closes without one. */
  chooseKind: () => Promise<VeskAttachmentKind | null>;
  close: () => void;
  /** The sheet finished closing: runs what the choice left to do. */
  closed: () => void;
  outboxChosen: (choice: OutboxChoice) => void;
  messageChosen: (choice: MessageChoice) => void;
  kindChosen: (kind: VeskAttachmentKind) => void;
  quickReplyChosen: (entry: JsonMap) => void;
}

export function useChatSheets(controller: ChatController, sheetOpen: { current: boolean }): ChatSheets {
  const snackBar = useSnackBar();
  const [sheet, setSheetState] = useState<ChatSheet | null>(null);
  // The ref changes at once and the state only at the next render, so a reader of
  // `sheetOpen.current` sees the new value without waiting for a redraw.
  const setSheet = useCallback(
    (next: ChatSheet | null) => {
      sheetOpen.current = next !== null;
      setSheetState(next);
    },
    [sheetOpen],
  );
  // The step a choice left to do, set by `closeThen` and taken by `closed`; null after a plain
  // close.
  const afterClose = useRef<(() => void) | null>(null);
  // Settles the promise handed out by `chooseKind`; null while no chooser waits for an answer.
  const kindWaiting = useRef<((kind: VeskAttachmentKind | null) => void) | null>(null);

  // Closing has two phases: this takes the sheet away and stores the step, and `closed` runs it
  // once the sheet has gone. A close without a step also drops one stored before.
  const closeThen = (after?: () => void) => {
    afterClose.current = after ?? null;
    setSheet(null);
  };

  const closed = () => {
    const after = afterClose.current;
    afterClose.current = null;
    // A chooser closed without a choice is a cancel.
    kindWaiting.current?.(null);
    kindWaiting.current = null;
    sheetOpen.current = false;
    setSheetState(null);
    // Runs last because the step may open another sheet, as the 'info' choice does; clearing the
    // sheet after it would close that one again.
    after?.();
  };

  const copy = (body: string, toast: boolean) => {
    void navigator.clipboard?.writeText(body).catch(() => undefined);
    if (toast) snackBar('Message copied.');
  };

  // An unsent text gets the outbox sheet with the scope of this moment. A deleted message opens
  // nothing.
  const openMenu = (message: VeskMessage) => {
    if (message.localState !== null) {
      setSheet({ kind: 'outbox', record: message, scope: controller.scope });
      return;
    }
    if (message.deleted) return;
    setSheet({ kind: 'message', message });
  };

  const bubbles = useRef<BubbleHandlers>({ onMenu: openMenu, onInfo: () => {} });
  // Refreshed at each render so the handlers use the current controller, while the ref object
  // handed to the rows stays the same.
  bubbles.current = { onMenu: openMenu, onInfo: (message) => setSheet({ kind: 'info', message }) };

  // Retry and removal pass the opening scope on to the controller; copying has no such call, so it
  // compares the scope here.
  const outboxChosen = (choice: OutboxChoice) => {
    if (sheet?.kind !== 'outbox') return;
    const { record, scope } = sheet;
    closeThen(() => {
      if (choice === 'retry') void controller.retryOutbox(scope).catch(() => undefined);
      else if (choice === 'remove')
        void controller.removeFromOutbox(text(record.raw.nonce), scope).catch(() => undefined);
      else if (choice === 'copy' && controller.currentScope(scope)) copy(record.body, false);
    });
  };

  const messageChosen = (choice: MessageChoice) => {
    if (sheet?.kind !== 'message') return;
    const { message } = sheet;
    closeThen(() => {
      // Checked when the sheet has closed, not at the press: the page may have gone in between.
      if (!controller.shown) return;
      if (choice === 'info') setSheet({ kind: 'info', message });
      else if (choice === 'copy') copy(message.body, true);
      else if (choice === 'reply') controller.setReplyTo(message.raw);
      else if (choice === 'save')
        void controller.bookmark(message.raw).then((done) => done && snackBar('Message saved.'));
      else if (choice === 'task')
        void controller
          .makeTask(message.raw)
          .then((done) => done && snackBar('Added to your private tasks.'));
    });
  };

  return {
    sheet,
    bubbles,
    openMembers: (people) => setSheet({ kind: 'members', people }),
    openQuickReplies: () => setSheet({ kind: 'quick' }),
    chooseKind: () =>
      new Promise<VeskAttachmentKind | null>((resolve) => {
        kindWaiting.current = resolve;
        setSheet({ kind: 'attach' });
      }),
    close: () => closeThen(),
    closed,
    outboxChosen,
    messageChosen,
    kindChosen: (kind) => {
      const resolve = kindWaiting.current;
      // Emptied before closing: `closed` settles a waiting chooser with null before it runs the
      // stored step, and a promise keeps only its first result, so the chosen kind would be lost.
      kindWaiting.current = null;
      closeThen(() => resolve?.(kind));
    },
    quickReplyChosen: (entry) => closeThen(() => void controller.quickReply(entry)),
  };
}
