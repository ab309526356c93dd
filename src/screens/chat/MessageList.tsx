/*
 * Shows the conversation's history as a virtual list, or a centred note when there are no
 * messages. MessageList turns each raw record into a MessageBubble and works out its side, author
 * and receipt from the controller. Earlier pages are put in front of the data, and
 * useFirstItemIndex lowers the first row's index by as many rows in the same render.
 * OlderMessages, the control that loads those pages, serves both as the list's header and below
 * the empty note.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { timeOutline } from 'ionicons/icons';
import { useMemo, useRef } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { JsonMap } from '../../core/api/readers';
import { veskMessage } from '../../core/messages/message_record';
import { veskPurple } from '../../core/ui/colors';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import type { ChatController } from './chat_controller';
import { type BubbleHandlers, MessageBubble, type TileContext } from './MessageBubble';
import { chatReceipt } from './receipts';
import { messageId } from './timeline';

/** Virtuoso counts prepended rows down from here, so earlier pages keep the scroll position. */
const firstIndexStart = 1_000_000_000;
/**
 * One shared object, so Virtuoso does not get a new components value at each render.
 */
const noComponents = {};

/** The conversation's messages, newest at the bottom, drawn only where they are in view. */
export function MessageList({
  controller,
  messages,
  olderControl,
  group,
  handlers,
}: {
  controller: ChatController;
  messages: JsonMap[];
  olderControl: boolean;
  group: boolean;
  handlers: { readonly current: BubbleHandlers };
}) {
  const firstIndex = useFirstItemIndex(messages);
  const { store } = controller;
  const ownId = store.uid;
  const members = controller.members;
  const customerStream = controller.customer;
  // Keeps its identity until one of the four values changes; otherwise the memoised bubbles would
  // redraw with each render of the list.
  const tiles = useMemo<TileContext>(
    () => ({
      api: store.api,
      media: controller.media,
      fileStream: controller.fileStream,
      room: controller.room,
    }),
    [store.api, controller.media, controller.fileStream, controller.room],
  );
  // React takes a new function for a different component and would remount the header, so the
  // function is kept until the control appears, disappears or gets another controller.
  const Header = useMemo(
    () => (olderControl ? () => <OlderMessages controller={controller} /> : undefined),
    [olderControl, controller],
  );
  // Opens at the last row; ChatView mounts the list with at least one message, so length - 1 is a
  // valid index. New rows are followed only if the reader is already at the bottom, so someone
  // reading older messages is not pulled away.
  return (
    <Virtuoso
      className="vesk-chat-scroller"
      data={messages}
      firstItemIndex={firstIndex}
      initialTopMostItemIndex={messages.length - 1}
      alignToBottom
      followOutput={(atBottom) => (atBottom ? 'auto' : false)}
      components={Header ? { Header } : noComponents}
      computeItemKey={(_, message) => `message-${messageId(message)}`}
      itemContent={(_, raw) => {
        const message = veskMessage(raw);
        // Decides the author line (others' messages in a group) and the receipt, which needs an
        // own message with no local state: while there is one, the outbox mark stands there
        // instead.
        const mine = controller.mine(raw);
        return (
          <MessageBubble
            message={message}
            mine={mine}
            showAuthor={group && !mine}
            receipt={
              mine && message.localState === null
                ? chatReceipt(raw, { customerStream, members, ownId })
                : null
            }
            handlers={handlers}
            tiles={tiles}
          />
        );
      }}
    />
  );
}

/** Keeps Virtuoso's index of the first row moving down as earlier pages are put in front. */
function useFirstItemIndex(messages: JsonMap[]): number {
  // A ref changed during render, so the new index reaches Virtuoso together with the new rows. An
  // effect would come one render late and let the list jump.
  const state = useRef({ first: '', index: firstIndexStart });
  const first = messages[0] ? messageId(messages[0]) : '';
  if (first !== state.current.first) {
    // Finds where the former first row is now, which equals the number of rows put before it. With
    // 20 earlier messages loaded, it sits at 20 and the index goes from 1,000,000,000 to
    // 999,999,980.
    const at = messages.findIndex((message) => messageId(message) === state.current.first);
    // On the first render, or when the former first row is gone, the search gives -1 and the index
    // stays as it is.
    state.current = { first, index: at > 0 ? state.current.index - at : state.current.index };
  }
  return state.current.index;
}

/**
 * Listens to the controller itself, since the list's header gets no changing props that would
 * redraw it. The button is disabled during a load, and after a failure the same button tries
 * again.
 */
function OlderMessages({ controller }: { controller: ChatController }) {
  useNotifier(controller);
  const loading = controller.loadingEarlier;
  return (
    <div className="vesk-chat-older">
      {controller.earlierError !== null ? (
        <p className="vesk-chat-older-error">{controller.earlierError}</p>
      ) : null}
      <IonButton fill="outline" size="small" disabled={loading} onClick={() => void controller.loadEarlier()}>
        {loading ? <IonSpinner name="crescent" slot="start" /> : <IonIcon slot="start" icon={timeOutline} />}
        {loading
          ? 'Loading earlier messages…'
          : controller.earlierError !== null
            ? 'Retry earlier messages'
            : 'Load earlier messages'}
      </IonButton>
    </div>
  );
}

/** What stands in place of the list when there is no message to show. */
export function EmptyHistory({
  controller,
  olderControl,
}: {
  controller: ChatController;
  olderControl: boolean;
}) {
  let heading: string;
  let line: string;
  // A search comes before the read-only case: an empty result there means no match among the
  // loaded messages, not an empty conversation, and the hint depends on whether earlier ones
  // remain.
  if (controller.query !== '') {
    heading = 'No matches in these messages';
    line = controller.timeline.more
      ? 'Load earlier messages to search more of this conversation.'
      : 'Try another search term.';
  } else if (controller.readOnly) {
    heading = 'Your project updates will appear here';
    line = 'Your team’s shared progress updates are kept in this conversation.';
  } else {
    heading = 'A fresh conversation';
    line = 'A hello, a question, a next step. Start here.';
  }
  return (
    <div className="vesk-chat-centre vesk-chat-empty">
      <VeskAvatar label="" userId="" group colour={veskPurple} radius={26} />
      <h2>{heading}</h2>
      <p>{line}</p>
      {olderControl ? <OlderMessages controller={controller} /> : null}
    </div>
  );
}
