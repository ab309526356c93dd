/*
 * Builds the top of a chat page and the ways into a call from it. The page calls useChatCall once
 * and gives the same result to the header and the menu sheet, so a press in one opens the other
 * and both start calls through one path. The header derives its title, subtitle, project line and
 * status line from the controller on each render and keeps no state of its own. Calls go through
 * the controller's call engine, with the call panel opened beside it.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonToolbar,
} from '@ionic/react';
import {
  callOutline,
  cloudOfflineOutline,
  ellipsisVertical,
  folderOpenOutline,
  searchOutline,
  syncOutline,
} from 'ionicons/icons';
import { useState } from 'react';
import { flag, object, text } from '../../core/api/readers';
import { openVeskProject } from '../../core/links/work_links';
import { navigation } from '../../core/navigation/navigation';
import { initials } from '../../core/store/vesk_store';
import { veskPurple } from '../../core/ui/colors';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { showCallPanel } from '../calls/call_panel_request';
import type { ChatController } from './chat_controller';
import { type ChatPeople, channelOf, personStatus } from './chat_people';

/**
 * What the header and the sheet share. The two open flags are independent, so closing the sheet
 * leaves the meeting form as it is. The promise from start does not reject when entering a call
 * fails, because that error goes to the controller; callers can therefore ignore the result.
 */
export interface ChatCall {
  start: (kind: 'audio' | 'video') => Promise<void>;
  menuOpen: boolean;
  setMenuOpen: (open: boolean) => void;
  scheduleMeeting: () => void;
  meetingFormOpen: boolean;
  closeMeetingForm: () => void;
}

/** Starting a call from the header, and the menu of calls and meetings. */
export function useChatCall(controller: ChatController, title: string): ChatCall {
  const [menuOpen, setMenuOpen] = useState(false);
  const [meetingFormOpen, setMeetingFormOpen] = useState(false);
  const start = async (kind: 'audio' | 'video') => {
    const { calls } = controller;
    // Checked here as well as in the header, so that the menu sheet cannot start a call in a
    // read-only conversation either.
    if (controller.readOnly) return;
    // A panel that fails to open must not disturb the call, so the rejection is swallowed here
    // instead of surfacing as an unhandled one.
    const openPanel = () => void showCallPanel(calls).catch(() => {});
    // With a call already running or being entered, a press only brings its panel back. Neither
    // the conversation nor the kind is compared, so asking for video during a voice call shows the
    // voice call.
    if (calls.active || calls.entering) {
      openPanel();
      return;
    }
    // The promise is kept rather than awaited at once, so the panel can open while the call is
    // still being entered. Awaiting here would hold the panel back until entering had finished.
    // The check below depends on the engine marking the call as active or entering before enter
    // returns.
    const entered = calls.enter({ channel: channelOf(controller), kind, title, room: controller.room });
    if (calls.active || calls.entering) openPanel();
    try {
      // Awaited only now, to catch a failed entry and show its message in the chat.
      await entered;
    } catch (error) {
      controller.showError(error);
    }
  };
  const scheduleMeeting = () => setMeetingFormOpen(true);
  const closeMeetingForm = () => setMeetingFormOpen(false);
  return { start, menuOpen, setMenuOpen, scheduleMeeting, meetingFormOpen, closeMeetingForm };
}

/** The page's title bar with the call and search buttons, and the lines below it. */
export function ChatHeader({
  controller,
  people,
  call,
  onMembers,
}: {
  controller: ChatController;
  people: ChatPeople;
  call: ChatCall;
  onMembers: () => void;
}) {
  const { store } = controller;
  // The store's record backs up the loaded detail: an empty title in the detail falls through to
  // the record's, and then to a fixed word.
  const storeRoom = controller.roomRecord;
  const detail = controller.roomDetail;
  const readOnly = controller.readOnly;
  const { others, group, firstOther } = people;
  const title = text(detail.title) || text(storeRoom.title) || 'Conversation';

  // The normal subtitle also shows during the first load; the "connecting" text needs both no live
  // data and no load in progress. In a group, one is added for the user, so three others read "4
  // members". The empty-object fallback only satisfies the type, as that branch has at least one
  // other person.
  let subtitle: string;
  if (controller.lastLive !== null || controller.loading) {
    if (readOnly) subtitle = 'Official project updates · Receive only';
    else if (group)
      subtitle = others.length === 0 ? 'View group members' : `${others.length + 1} members · View group`;
    else subtitle = others.length === 0 ? 'Conversation' : personStatus(controller, others[0] ?? {});
  } else {
    subtitle = 'Saved conversation · connecting…';
  }

  // Covers the voice button and the menu button together, so without this feature the header
  // offers no way to the meeting entry either.
  const callsEnabled = !readOnly && store.feature('calls');

  const workspace = object(detail.workspace);
  const projectId = text(workspace.project_id);
  const projectTitle = text(workspace.project_title);
  const stage = text(workspace.stage_label);
  // A stage is required, plus an id or a title. An id of "7" with stage "Draft" and no title shows
  // as "Shared project" with "Draft"; a title without a stage shows nothing.
  const showProject = (projectId !== '' || projectTitle !== '') && stage !== '';

  const offline = store.api.offline;
  // During a first load with no live data this stays false unless the app is offline or
  // refreshing. Offline also decides the icon and wording, so it wins over syncing when both hold.
  const showStatus =
    offline || controller.refreshing || (controller.lastLive === null && !controller.loading);

  return (
    <IonHeader>
      <IonToolbar className="vesk-chat-toolbar">
        <IonButtons slot="start">
          <IonBackButton defaultHref="/" />
        </IonButtons>
        <button type="button" className="vesk-chat-heading" disabled={readOnly} onClick={onMembers}>
          <VeskAvatar
            label={initials(text(firstOther.name) || text(storeRoom.title))}
            userId={text(firstOther.id)}
            group={group}
            online={!group && flag(firstOther.is_online)}
            colour={veskPurple}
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
                onClick={() => void call.start('audio')}
              >
                <IonIcon slot="icon-only" icon={callOutline} />
              </IonButton>
              <IonButton
                title="Calls and meetings"
                aria-label="Calls and meetings"
                onClick={() => call.setMenuOpen(true)}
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
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            // The search runs on submit only; typing just updates the text held by the controller.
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
            // For a customer the line is information only and a press does nothing; other users
            // are taken to the project.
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
  );
}

/** The sheet of the header's "Calls and meetings" button. */
export function CallMenu({ controller, call }: { controller: ChatController; call: ChatCall }) {
  // A separate switch from the one for calls: turning it off removes the video entry and leaves
  // scheduling available.
  const videoEnabled = controller.store.feature('video_calls');
  return (
    <IonModal
      isOpen={call.menuOpen}
      className="vesk-chat-sheet"
      initialBreakpoint={0.3}
      breakpoints={[0, 0.3]}
      handle
      onDidDismiss={() => call.setMenuOpen(false)}
    >
      <IonList>
        {videoEnabled ? (
          <IonItem
            button
            onClick={() => {
              // Pressing an item does not dismiss an Ionic modal by itself, so each entry clears
              // the open flag before acting. Dismissing by swipe or backdrop clears the same flag
              // through onDidDismiss, which keeps it in step with what is on screen.
              call.setMenuOpen(false);
              void call.start('video');
            }}
          >
            <IonLabel>Video call</IonLabel>
          </IonItem>
        ) : null}
        <IonItem
          button
          onClick={() => {
            call.setMenuOpen(false);
            // This only raises the form's flag; whoever reads meetingFormOpen shows the form.
            call.scheduleMeeting();
          }}
        >
          <IonLabel>Schedule meeting</IonLabel>
        </IonItem>
      </IonList>
    </IonModal>
  );
}
