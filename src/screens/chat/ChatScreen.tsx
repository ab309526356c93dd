import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonSpinner,
  IonTextarea,
  IonToolbar,
  useIonAlert,
  useIonViewDidEnter,
  useIonViewWillLeave,
} from '@ionic/react';
import {
  attachOutline,
  callOutline,
  closeOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  flashOutline,
  folderOpenOutline,
  micOutline,
  searchOutline,
  sendOutline,
  syncOutline,
  timeOutline,
} from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { openVeskProject } from '../../core/links/work_links';
import { navigation } from '../../core/navigation/navigation';
import { isVeskGroup } from '../../core/rooms/room_records';
import { availability, epochTime, initials, type VeskStore } from '../../core/store/vesk_store';
import { useSnackBar } from '../../core/ui/actions';
import { useNotifier } from '../../core/ui/use_notifier';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { VeskChatBackdrop } from '../../core/ui/VeskChatBackdrop';
import { VeskPageHeader } from '../../core/ui/VeskPageHeader';
import type { ChatMedia } from '../../platform/chat_media';
import { chatPlatform } from '../../platform/chat_platform';
import type { CallEngine } from '../../services/calls/call_engine_seam';
import { VeskAttachmentChooser } from './attachments/AttachmentChooser';
import { AttachmentTile } from './attachments/AttachmentTile';
import type { VeskAttachmentKind } from './attachments/attachment_kinds';
import { ChatController } from './chat_controller';
import { RecordingRow } from './RecordingRow';
import { chatReceipt, conversationOthers } from './receipts';
import { messageId, outboxLabel } from './timeline';
import { VeskMessageInfo } from './VeskMessageInfo';
import './chat.css';

const accent = '#6840C2';
const receiptGrey = '#797389';
const longPressMs = 500;
/** Virtuoso counts prepended rows down from here, so earlier pages keep the scroll position. */
const firstIndexStart = 1_000_000_000;
const noComponents = {};

/** Any sheet, dialog or preview over the page (the tiles and dialogs open their own). */
function overlayShown(): boolean {
  return (
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
    ) !== null
  );
}

type Sheet =
  | { kind: 'members'; people: JsonMap[] }
  | { kind: 'info'; message: JsonMap }
  | { kind: 'outbox'; record: JsonMap; scope: string }
  | { kind: 'message'; message: JsonMap }
  | { kind: 'quick' }
  | { kind: 'attach' };

export interface ChatScreenProps {
  store: VeskStore;
  calls: CallEngine;
  room: JsonMap;
  customer: boolean;
}

/** What the page of one conversation holds; `ChatPage` gives it its page. */
export function ChatScreen(props: ChatScreenProps) {
  const { store, calls, room, customer } = props;
  const entered = useRef(true);
  const sheetOpen = useRef(false);
  const [controller, setController] = useState<ChatController | null>(null);
  const latest = useRef(props);
  latest.current = props;

  useIonViewDidEnter(() => {
    entered.current = true;
  });
  useIonViewWillLeave(() => {
    entered.current = false;
  });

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
    return () => {
      document.removeEventListener('visibilitychange', hidden);
      created.dispose();
    };
  }, [store]);

  useEffect(() => {
    controller?.update(room, customer, calls);
  }, [controller, room, customer, calls]);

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
  const { store } = controller;
  const calls = controller.calls;
  const snackBar = useSnackBar();
  const [presentAlert] = useIonAlert();
  const [sheet, setSheetState] = useState<Sheet | null>(null);
  const setSheet = useCallback(
    (next: Sheet | null) => {
      sheetOpen.current = next !== null;
      setSheetState(next);
    },
    [sheetOpen],
  );
  const sheetResult = useRef<(() => void) | null>(null);

  const storeRoom = controller.roomRecord;
  const detail = controller.roomDetail;
  const readOnly = controller.readOnly;
  const customerStream = controller.customer;
  const others = conversationOthers(detail, storeRoom, store.uid);
  const group = isVeskGroup({ ...storeRoom, ...detail });
  const firstOther: JsonMap = group ? {} : (others[0] ?? {});
  const title = text(detail.title) || text(storeRoom.title) || 'Conversation';
  const callTitle = text(firstOther.name) || text(detail.title) || text(storeRoom.title);
  const stream = customerStream ? 'customer' : 'staff';

  const personStatus = (person: JsonMap): string => {
    const inCall = calls.active || calls.entering;
    if (inCall && calls.room === controller.room && calls.channel === stream) {
      const status = calls.participantStatusForId(text(person.id));
      if (status) return status;
    }
    return availability(person);
  };

  let subtitle: string;
  if (controller.lastLive !== null || controller.loading) {
    if (readOnly) subtitle = 'Official project updates · Receive only';
    else if (group)
      subtitle = others.length === 0 ? 'View group members' : `${others.length + 1} members · View group`;
    else subtitle = others.length === 0 ? 'Conversation' : personStatus(others[0] ?? {});
  } else {
    subtitle = 'Saved conversation · connecting…';
  }

  const startCall = async (kind: 'audio' | 'video') => {
    if (readOnly) return;
    // The call panel arrives with the call screens; until then an ongoing call just stays as it is.
    if (calls.active || calls.entering) return;
    try {
      await calls.enter({ channel: stream, kind, title: callTitle, room: controller.room });
    } catch (error) {
      controller.showError(error);
    }
  };

  const scheduleMeeting = () => {
    void presentAlert({
      header: 'Schedule meeting',
      message: 'Meetings for this conversation are planned from the calendar.',
      buttons: ['Close'],
    });
  };

  const [callMenu, setCallMenu] = useState(false);
  const callsEnabled = !readOnly && store.feature('calls');
  const videoEnabled = store.feature('video_calls');

  const workspace = object(detail.workspace);
  const projectId = text(workspace.project_id);
  const projectTitle = text(workspace.project_title);
  const stage = text(workspace.stage_label);
  const showProject = (projectId !== '' || projectTitle !== '') && stage !== '';

  const offline = store.api.offline;
  const showStatus =
    offline || controller.refreshing || (controller.lastLive === null && !controller.loading);

  const messages = controller.messages;
  const olderControl =
    controller.timeline.more || controller.loadingEarlier || controller.earlierError !== null;

  const closeSheet = (after?: () => void) => {
    sheetResult.current = after ?? null;
    setSheet(null);
  };

  const sheetClosed = () => {
    const after = sheetResult.current;
    sheetResult.current = null;
    // A chooser closed without a choice is a cancel.
    kindChosen.current?.(null);
    kindChosen.current = null;
    sheetOpen.current = false;
    setSheetState(null);
    after?.();
  };

  const copy = (body: string, toast: boolean) => {
    void navigator.clipboard?.writeText(body).catch(() => undefined);
    if (toast) snackBar('Message copied.');
  };

  const openMenu = (message: JsonMap) => {
    if ('local_state' in message) {
      setSheet({ kind: 'outbox', record: message, scope: controller.scope });
      return;
    }
    if (flag(message.deleted)) return;
    setSheet({ kind: 'message', message });
  };

  const handlers = useRef<BubbleHandlers>({ onMenu: openMenu, onInfo: () => {} });
  handlers.current = { onMenu: openMenu, onInfo: (message) => setSheet({ kind: 'info', message }) };

  const kindChosen = useRef<((kind: VeskAttachmentKind | null) => void) | null>(null);
  const chooseKind = () =>
    new Promise<VeskAttachmentKind | null>((resolve) => {
      kindChosen.current = resolve;
      setSheet({ kind: 'attach' });
    });

  return (
    <>
      <IonHeader>
        <IonToolbar className="vesk-chat-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" />
          </IonButtons>
          <button
            type="button"
            className="vesk-chat-heading"
            disabled={readOnly}
            onClick={() => setSheet({ kind: 'members', people: others })}
          >
            <VeskAvatar
              label={initials(text(firstOther.name) || text(storeRoom.title))}
              userId={text(firstOther.id)}
              group={group}
              online={!group && flag(firstOther.is_online)}
              colour={accent}
              radius={18}
              api={store.api}
            />
            <span className="vesk-chat-heading-text">
              <span className="vesk-chat-title">{title}</span>
              <span className="vesk-chat-subtitle">{subtitle}</span>
            </span>
          </button>
          <IonButtons slot="end">
            {callsEnabled ? (
              <>
                <IonButton
                  title={group ? 'Start group voice call' : 'Voice call'}
                  aria-label={group ? 'Start group voice call' : 'Voice call'}
                  onClick={() => void startCall('audio')}
                >
                  <IonIcon slot="icon-only" icon={callOutline} />
                </IonButton>
                <IonButton
                  title="Calls and meetings"
                  aria-label="Calls and meetings"
                  onClick={() => setCallMenu(true)}
                >
                  <IonIcon slot="icon-only" icon={ellipsisVertical} />
                </IonButton>
              </>
            ) : null}
            <IonButton
              title="Search conversation"
              aria-label="Search conversation"
              onClick={() => controller.toggleSearch()}
            >
              <IonIcon slot="icon-only" icon={searchOutline} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
        {controller.searchOpen ? (
          <form
            className="vesk-chat-search"
            onSubmit={(event) => {
              event.preventDefault();
              controller.searchHistory(controller.searchText);
            }}
          >
            <IonIcon icon={searchOutline} aria-hidden="true" />
            <input
              type="search"
              placeholder="Search messages"
              aria-label="Search messages"
              enterKeyHint="search"
              value={controller.searchText}
              onChange={(event) => controller.setSearchText(event.target.value)}
            />
          </form>
        ) : null}
        {showProject ? (
          <button
            type="button"
            className="vesk-chat-project"
            onClick={() => {
              if (!store.isCustomer) void openVeskProject((path) => navigation.push(path), store, projectId);
            }}
          >
            <IonIcon icon={folderOpenOutline} aria-hidden="true" />
            <span className="vesk-chat-project-title">{projectTitle || 'Shared project'}</span>
            <span className="vesk-chat-project-stage">{stage}</span>
          </button>
        ) : null}
        {controller.error !== null ? (
          <div className="vesk-chat-banner" role="alert">
            <span>{controller.error}</span>
            <IonButton fill="clear" size="small" onClick={() => void controller.refresh(true)}>
              Retry
            </IonButton>
          </div>
        ) : null}
        {showStatus ? (
          <output className="vesk-chat-status">
            <IonIcon icon={offline ? cloudOfflineOutline : syncOutline} aria-hidden="true" />
            <span>
              {offline ? 'Can’t reach Ombry · saved messages remain available' : 'Syncing conversation…'}
            </span>
          </output>
        ) : null}
      </IonHeader>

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
              group={group}
              handlers={handlers}
            />
          ) : (
            <EmptyHistory controller={controller} olderControl={olderControl} />
          )}
        </VeskChatBackdrop>
      </IonContent>

      <IonFooter className="vesk-chat-footer">
        {controller.replyTo !== null ? (
          <div className="vesk-chat-strip">
            <div className="vesk-chat-strip-text">
              <strong>Reply to {text(controller.replyTo.name)}</strong>
              <span>{text(controller.replyTo.body)}</span>
            </div>
            <IonButton fill="clear" aria-label="Cancel reply" onClick={() => controller.setReplyTo(null)}>
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        ) : null}
        {controller.fileName !== null ? (
          <div className="vesk-chat-strip">
            <IonIcon icon={attachOutline} aria-hidden="true" />
            <div className="vesk-chat-strip-text">
              <span>{controller.fileName}</span>
            </div>
            <IonButton
              fill="clear"
              aria-label="Remove attachment"
              onClick={() => controller.clearAttachment()}
            >
              <IonIcon slot="icon-only" icon={closeOutline} />
            </IonButton>
          </div>
        ) : null}
        {readOnly ? (
          <p className="vesk-chat-readonly">
            Official project updates · This conversation receives updates only.
          </p>
        ) : controller.notes.recording ? (
          <RecordingRow notes={controller.notes} />
        ) : (
          <Composer
            controller={controller}
            onAttach={() => void controller.attach(chooseKind)}
            onQuickReplies={() => setSheet({ kind: 'quick' })}
          />
        )}
      </IonFooter>

      <IonModal
        isOpen={callMenu}
        className="vesk-chat-sheet"
        initialBreakpoint={0.3}
        breakpoints={[0, 0.3]}
        handle
        onDidDismiss={() => setCallMenu(false)}
      >
        <IonList>
          {videoEnabled ? (
            <IonItem
              button
              onClick={() => {
                setCallMenu(false);
                void startCall('video');
              }}
            >
              <IonLabel>Video call</IonLabel>
            </IonItem>
          ) : null}
          <IonItem
            button
            onClick={() => {
              setCallMenu(false);
              scheduleMeeting();
            }}
          >
            <IonLabel>Schedule meeting</IonLabel>
          </IonItem>
        </IonList>
      </IonModal>

      <IonModal
        isOpen={sheet !== null}
        className="vesk-chat-sheet"
        initialBreakpoint={sheetHeight(sheet)}
        breakpoints={[0, sheetHeight(sheet)]}
        handle
        onDidDismiss={sheetClosed}
      >
        {sheet === null ? null : sheet.kind === 'members' ? (
          <SheetList heading="Conversation members">
            {sheet.people.map((person) => (
              <IonItem key={text(person.id)} lines="none">
                <div slot="start">
                  <VeskAvatar
                    label={initials(text(person.name))}
                    userId={text(person.id)}
                    online={flag(person.is_online)}
                    colour={accent}
                    radius={20}
                    api={store.api}
                  />
                </div>
                <IonLabel className="ion-text-wrap">
                  <h3>{text(person.name)}</h3>
                  <p>{personStatus(person)}</p>
                </IonLabel>
              </IonItem>
            ))}
          </SheetList>
        ) : sheet.kind === 'info' ? (
          <VeskMessageInfo
            api={store.api}
            room={controller.room}
            message={sheet.message}
            customer={customerStream}
            onClose={() => closeSheet()}
          />
        ) : sheet.kind === 'outbox' ? (
          <OutboxMenu
            record={sheet.record}
            onChoose={(choice) => {
              const { record, scope } = sheet;
              closeSheet(() => {
                if (choice === 'retry') void controller.retryOutbox(scope).catch(() => undefined);
                else if (choice === 'remove')
                  void controller.removeFromOutbox(text(record.nonce), scope).catch(() => undefined);
                else if (choice === 'copy' && controller.currentScope(scope)) copy(text(record.body), false);
              });
            }}
          />
        ) : sheet.kind === 'message' ? (
          <MessageMenu
            message={sheet.message}
            own={controller.mine(sheet.message)}
            writable={!customerStream && !readOnly}
            onChoose={(choice) => {
              const message = sheet.message;
              closeSheet(() => {
                if (!controller.shown) return;
                if (choice === 'info') setSheet({ kind: 'info', message });
                else if (choice === 'copy') copy(text(message.body), true);
                else if (choice === 'reply') controller.setReplyTo(message);
                else if (choice === 'save')
                  void controller.bookmark(message).then((done) => done && snackBar('Message saved.'));
                else if (choice === 'task')
                  void controller
                    .makeTask(message)
                    .then((done) => done && snackBar('Added to your private tasks.'));
              });
            }}
          />
        ) : sheet.kind === 'attach' ? (
          <VeskAttachmentChooser
            onChoose={(kind) => {
              const resolve = kindChosen.current;
              kindChosen.current = null;
              closeSheet(() => resolve?.(kind));
            }}
          />
        ) : (
          <QuickReplies
            replies={store.quickReplies}
            onChoose={(entry) => closeSheet(() => void controller.quickReply(entry))}
          />
        )}
      </IonModal>
    </>
  );
}

function sheetHeight(sheet: Sheet | null): number {
  if (sheet === null) return 0.5;
  if (sheet.kind === 'info') return 0.75;
  if (sheet.kind === 'members') return 0.65;
  if (sheet.kind === 'attach') return 0.45;
  return 0.5;
}

function SheetList({ heading, line, children }: { heading: string; line?: string; children: ReactNode }) {
  return (
    <IonContent className="vesk-chat-sheet-body">
      <h2 className="vesk-chat-sheet-heading">{heading}</h2>
      {line ? <p className="vesk-chat-sheet-line">{line}</p> : null}
      <IonList>{children}</IonList>
    </IonContent>
  );
}

function MessageList({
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
  handlers: { current: BubbleHandlers };
}) {
  const firstIndex = useFirstItemIndex(messages);
  const { store } = controller;
  const ownId = store.uid;
  const members = controller.members;
  const customerStream = controller.customer;
  const tiles = useMemo<TileContext>(
    () => ({
      api: store.api,
      media: controller.media,
      fileStream: controller.fileStream,
      room: controller.room,
    }),
    [store.api, controller.media, controller.fileStream, controller.room],
  );
  const Header = useMemo(
    () => (olderControl ? () => <OlderMessages controller={controller} /> : undefined),
    [olderControl, controller],
  );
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
      itemContent={(_, message) => {
        const mine = controller.mine(message);
        return (
          <Bubble
            message={message}
            mine={mine}
            showAuthor={group && !mine}
            receipt={
              mine && !('local_state' in message)
                ? chatReceipt(message, { customerStream, members, ownId })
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
  const state = useRef({ first: '', index: firstIndexStart });
  const first = messages[0] ? messageId(messages[0]) : '';
  if (first !== state.current.first) {
    const at = messages.findIndex((message) => messageId(message) === state.current.first);
    state.current = { first, index: at > 0 ? state.current.index - at : state.current.index };
  }
  return state.current.index;
}

interface BubbleHandlers {
  onMenu: (message: JsonMap) => void;
  onInfo: (message: JsonMap) => void;
}

/** What each attachment tile of the page shares. */
interface TileContext {
  api: VeskApi;
  media: ChatMedia;
  fileStream: boolean;
  room: string;
}

/** One message; kept while its record and marks stay the same, so a poll redraws only what changed. */
const Bubble = memo(function Bubble({
  message,
  mine,
  showAuthor,
  receipt,
  handlers,
  tiles,
}: {
  message: JsonMap;
  mine: boolean;
  showAuthor: boolean;
  receipt: 'Read' | 'Received' | 'Sent' | null;
  handlers: { current: BubbleHandlers };
  tiles: TileContext;
}) {
  const onMenu = (shown: JsonMap) => handlers.current.onMenu(shown);
  const onInfo = (shown: JsonMap) => handlers.current.onInfo(shown);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const deleted = flag(message.deleted);
  const body = text(message.body);
  const reply = message.reply;
  const files = [...objects(message.files), ...(isMap(message.file) ? [message.file] : [])];
  const localState = 'local_state' in message ? text(message.local_state) : null;
  const author = text(message.name) || text(message.author);
  return (
    <div className={`vesk-chat-row${mine ? ' vesk-chat-mine' : ''}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a long press or the context-menu key opens the message's menu */}
      <div
        className="vesk-chat-bubble"
        data-message={messageId(message)}
        onContextMenu={(event) => {
          event.preventDefault();
          cancelPress();
          onMenu(message);
        }}
        onPointerDown={(event) => {
          if (event.pointerType === 'mouse') return;
          cancelPress();
          press.current = setTimeout(() => {
            press.current = null;
            onMenu(message);
          }, longPressMs);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
      >
        {showAuthor && author !== '' ? <div className="vesk-chat-author">{author}</div> : null}
        {isMap(reply) ? <div className="vesk-chat-quote">{text(reply.body)}</div> : null}
        {deleted ? (
          <div className="vesk-chat-removed">Message removed</div>
        ) : body !== '' ? (
          <div className="vesk-chat-body">{body}</div>
        ) : null}
        {files.map((file) => (
          <AttachmentTile
            key={`file-${text(file.id) || text(file.name)}`}
            api={tiles.api}
            file={file}
            customerStream={tiles.fileStream}
            room={tiles.room}
            media={tiles.media}
          />
        ))}
        <div className="vesk-chat-footer-line">
          <span>{epochTime(message.created_at)}</span>
          {localState !== null ? <OutboxMark state={localState} /> : null}
          {receipt !== null ? (
            <button
              type="button"
              className="vesk-chat-receipt"
              title="Message info"
              aria-label={receipt}
              style={{ color: receipt === 'Read' ? accent : receiptGrey }}
              onClick={() => onInfo(message)}
            >
              <Glyph path={receipt === 'Sent' ? glyphs.check : glyphs.doubleCheck} />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
});

// Bubbles draw their small marks as plain SVG: thousands of icon elements make scrolling stutter.
const glyphs = {
  check: 'M4 12.5l5 5L20 6.5',
  doubleCheck: 'M1.5 12.5l5 5L17.5 6.5M10 16l1.5 1.5L22.5 6.5',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7v5l3.5 2',
  alert: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18M12 7.5v5.5M12 16.5v.5',
} as const;

function Glyph({ path }: { path: string }) {
  return (
    <svg className="vesk-chat-glyph" viewBox="0 0 24 24" aria-hidden="true">
      <path d={path} />
    </svg>
  );
}

function OutboxMark({ state }: { state: string }) {
  const path = state === 'sent' ? glyphs.check : state === 'blocked' ? glyphs.alert : glyphs.clock;
  return (
    <span className={`vesk-chat-outbox vesk-chat-outbox-${state}`}>
      <Glyph path={path} />
      {outboxLabel(state)}
    </span>
  );
}

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

function EmptyHistory({ controller, olderControl }: { controller: ChatController; olderControl: boolean }) {
  let heading: string;
  let line: string;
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
      <VeskAvatar label="" userId="" group colour={accent} radius={26} />
      <h2>{heading}</h2>
      <p>{line}</p>
      {olderControl ? <OlderMessages controller={controller} /> : null}
    </div>
  );
}

function Composer({
  controller,
  onAttach,
  onQuickReplies,
}: {
  controller: ChatController;
  onAttach: () => void;
  onQuickReplies: () => void;
}) {
  const busy = controller.busy;
  const staff = !controller.store.isCustomer;
  const canSend = controller.canSend;
  return (
    <div className="vesk-chat-composer">
      {controller.attachments ? (
        <IonButton
          fill="clear"
          title="Choose attachment type"
          aria-label="Choose attachment type"
          disabled={busy}
          onClick={onAttach}
        >
          <IonIcon slot="icon-only" icon={attachOutline} />
        </IonButton>
      ) : null}
      <div className="vesk-chat-field">
        {staff ? (
          <IonButton
            fill="clear"
            size="small"
            title="Quick replies"
            aria-label="Quick replies"
            disabled={busy}
            onClick={onQuickReplies}
          >
            <IonIcon slot="icon-only" icon={flashOutline} />
          </IonButton>
        ) : null}
        <IonTextarea
          key={controller.composerRevision}
          aria-label="Message"
          placeholder="Message"
          value={controller.composer}
          autoGrow
          rows={1}
          maxlength={6000}
          disabled={busy}
          onIonInput={(event) => controller.composerChanged(event.detail.value ?? '')}
        />
      </div>
      {controller.voiceNotes ? (
        <IonButton
          fill="clear"
          title="Record voice note"
          aria-label="Record voice note"
          disabled={busy || controller.notes.starting}
          onClick={() => void controller.record()}
        >
          <IonIcon slot="icon-only" icon={micOutline} />
        </IonButton>
      ) : null}
      <IonButton
        fill="clear"
        title="Send message"
        aria-label="Send message"
        disabled={!canSend}
        onClick={() => void controller.send()}
      >
        {busy ? <IonSpinner name="crescent" /> : <IonIcon slot="icon-only" icon={sendOutline} />}
      </IonButton>
    </div>
  );
}

type OutboxChoice = 'retry' | 'copy' | 'remove';

function OutboxMenu({ record, onChoose }: { record: JsonMap; onChoose: (choice: OutboxChoice) => void }) {
  const state = text(record.local_state);
  const error = text(record.local_error);
  return (
    <SheetList
      heading={state === 'blocked' ? 'Message needs review' : 'Your outbox'}
      line={error || 'Text is saved securely on this phone until Ombry confirms it.'}
    >
      {state === 'retry' || state === 'queued' ? (
        <IonItem button onClick={() => onChoose('retry')}>
          <IonLabel>Retry now</IonLabel>
        </IonItem>
      ) : null}
      <IonItem button onClick={() => onChoose('copy')}>
        <IonLabel>Copy text</IonLabel>
      </IonItem>
      {state !== 'sending' ? (
        <IonItem button onClick={() => onChoose('remove')}>
          <IonLabel className="ion-text-wrap">
            <h3>Remove from outbox</h3>
            <p>A message already accepted by Ombry remains in the conversation.</p>
          </IonLabel>
        </IonItem>
      ) : null}
    </SheetList>
  );
}

type MessageChoice = 'info' | 'copy' | 'reply' | 'save' | 'task';

function MessageMenu({
  message,
  own,
  writable,
  onChoose,
}: {
  message: JsonMap;
  own: boolean;
  writable: boolean;
  onChoose: (choice: MessageChoice) => void;
}) {
  const entries: Array<[MessageChoice, string]> = [];
  if (own) entries.push(['info', 'Message info']);
  if (text(message.body) !== '') entries.push(['copy', 'Copy text']);
  if (writable) {
    entries.push(['reply', 'Reply'], ['save', 'Save message'], ['task', 'Make a private task']);
  }
  return (
    <IonContent className="vesk-chat-sheet-body">
      <IonList>
        {entries.map(([choice, label]) => (
          <IonItem key={choice} button onClick={() => onChoose(choice)}>
            <IonLabel>{label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonContent>
  );
}

function QuickReplies({ replies, onChoose }: { replies: JsonMap[]; onChoose: (entry: JsonMap) => void }) {
  return (
    <SheetList heading="Quick replies" line="Choose a saved response, then review before sending.">
      {replies.length === 0 ? (
        <IonItem lines="none">
          <IonLabel>Create quick replies in Business tools.</IonLabel>
        </IonItem>
      ) : (
        replies.map((entry) => (
          <IonItem key={text(entry.id)} button onClick={() => onChoose(entry)}>
            <IonIcon slot="start" icon={flashOutline} aria-hidden="true" />
            <IonLabel>
              <h3>{text(entry.title)}</h3>
              <p>/{text(entry.shortcut)}</p>
            </IonLabel>
          </IonItem>
        ))
      )}
    </SheetList>
  );
}
