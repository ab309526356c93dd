/*
 * Opens one conversation: it builds the controller that holds the conversation's state and draws
 * the header, history, composer and sheets from it. ChatScreen owns that controller: an effect
 * creates and starts it after the first render, a second effect passes on later props, and the
 * cleanup disposes it. ChatView is drawn once a controller exists and hands that same controller
 * to its children. The sheetOpen ref goes down to the sheets hook and is read back by the
 * controller through isCurrentRoute.
 */
import { IonContent, IonSpinner, useIonViewDidEnter, useIonViewWillLeave } from '@ionic/react';
import { useEffect, useRef, useState } from 'react';
import { type JsonMap, text } from '../../core/api/readers';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskChatBackdrop } from '../../core/ui/VeskChatBackdrop';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import { useCalls, useStore } from '../../core/ui/vesk_context';
import { chatPlatform } from '../../platform/chat_platform';
import { VeskMeetingForm } from '../calendar/VeskMeetingForm';
import { ChatComposerFooter } from './ChatComposer';
import { CallMenu, ChatHeader, useChatCall } from './ChatHeader';
import { ChatSheetModal } from './ChatSheets';
import { ChatController } from './chat_controller';
import { chatPeople } from './chat_people';
import { EmptyHistory, MessageList } from './MessageList';
import { useChatSheets } from './use_chat_sheets';
import './chat.css';

/** Any sheet, dialog or preview over the page (the tiles and dialogs open their own). */
function overlayShown(): boolean {
  // Ionic can leave a closed overlay in the document with the class overlay-hidden, so finding the
  // element alone would not prove that it is showing.
  return (
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
    ) !== null
  );
}

export interface ChatScreenProps {
  room: JsonMap;
  customer: boolean;
}

/** What the page of one conversation holds; `ChatPage` gives it its page. */
export function ChatScreen({ room, customer }: ChatScreenProps) {
  const store = useStore();
  const calls = useCalls();
  // Starts true, so the page counts as current even before Ionic reports that it has entered. This
  // and sheetOpen are refs because isCurrentRoute is called later and must read the value of that
  // moment, not one captured at render.
  const entered = useRef(true);
  const sheetOpen = useRef(false);
  const [controller, setController] = useState<ChatController | null>(null);
  // Lets the creating effect read the newest props without listing them as dependencies.
  const latest = useRef({ room, customer, calls });
  latest.current = { room, customer, calls };

  useIonViewDidEnter(() => {
    entered.current = true;
  });
  // Ionic keeps a page mounted beneath the one pushed over it, so leaving does not unmount it or
  // dispose the controller; this flag tells the two apart.
  useIonViewWillLeave(() => {
    entered.current = false;
  });

  // Depends on the store alone: a new room record or calls object must not throw away the running
  // controller and its state. Those changes go through update() below.
  useEffect(() => {
    const { room: first, customer: firstCustomer, calls: firstCalls } = latest.current;
    const created = new ChatController(store, firstCalls, first, firstCustomer, {
      isCurrentRoute: () =>
        entered.current && !sheetOpen.current && !overlayShown() && document.visibilityState !== 'hidden',
      recorder: chatPlatform().recorder,
      media: chatPlatform().media,
    });
    created.start();
    setController(created);
    const hidden = () => {
      if (document.visibilityState === 'hidden') created.appHidden();
    };
    document.addEventListener('visibilitychange', hidden);
    // The listener goes first, so no visibility change can reach a controller that is already
    // disposed.
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      created.dispose();
    };
  }, [store]);

  // Does nothing while the controller is null, then runs as soon as it is set, which also delivers
  // props that changed in between.
  useEffect(() => {
    controller?.update(room, customer, calls);
  }, [controller, room, customer, calls]);

  // Effects run after the render, so the first one has no controller yet. The header matches the
  // fallback in ChatPage, so the handover between them shows no jump.
  if (controller === null) return <VeskPageHeader title="" defaultHref="/" />;
  return <ChatView controller={controller} sheetOpen={sheetOpen} />;
}

function ChatView({
  controller,
  sheetOpen,
}: {
  controller: ChatController;
  sheetOpen: { current: boolean };
}) {
  useNotifier(controller);
  const sheets = useChatSheets(controller, sheetOpen);
  const people = chatPeople(controller);
  const callTitle =
    text(people.firstOther.name) || text(controller.roomDetail.title) || text(controller.roomRecord.title);
  const call = useChatCall(controller, callTitle);

  // The control for earlier messages stays while a load runs or has failed, even if more is false,
  // so that its spinner or error has a place.
  const messages = controller.messages;
  const olderControl =
    controller.timeline.more || controller.loadingEarlier || controller.earlierError !== null;

  // The list's key joins scope and query: changing either mounts a new list with its own scroll
  // position and first index, instead of fitting unrelated rows into the old one.
  return (
    <>
      <ChatHeader
        controller={controller}
        people={people}
        call={call}
        onMembers={() => sheets.openMembers(people.others)}
      />

      <IonContent scrollY={false}>
        <VeskChatBackdrop style={{ height: '100%' }}>
          {controller.loading ? (
            <div className="vesk-chat-centre">
              <IonSpinner aria-label="Loading conversation" />
            </div>
          ) : messages.length > 0 ? (
            <MessageList
              key={`${controller.scope}|${controller.query}`}
              controller={controller}
              messages={messages}
              olderControl={olderControl}
              group={people.group}
              handlers={sheets.bubbles}
            />
          ) : (
            <EmptyHistory controller={controller} olderControl={olderControl} />
          )}
        </VeskChatBackdrop>
      </IonContent>

      <ChatComposerFooter
        controller={controller}
        onAttach={() => void controller.attach(sheets.chooseKind)}
        onQuickReplies={sheets.openQuickReplies}
      />

      <CallMenu controller={controller} call={call} />
      <VeskMeetingForm
        open={call.meetingFormOpen}
        api={controller.store.api}
        customer={controller.customer}
        room={controller.room}
        video={controller.store.feature('video_calls')}
        onClose={call.closeMeetingForm}
      />
      <ChatSheetModal controller={controller} sheets={sheets} />
    </>
  );
}
