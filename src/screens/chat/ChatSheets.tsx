/*
 * Shows the page's bottom sheets through a single modal whose content follows sheets.sheet. The
 * kind of that value selects both the body and the height, and null means closed. The bodies keep
 * no state: they draw what they are given and report a tap through a callback, which
 * ChatSheetModal connects to the matching function of the sheets hook. What a choice then does is
 * decided there, not here.
 */
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { flashOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { flag, type JsonMap, text } from '../../core/api/readers';
import type { VeskMessage } from '../../core/messages/message_record';
import { initials } from '../../core/store/vesk_store';
import { veskPurple } from '../../core/ui/colors';
import { VeskAvatar } from '../../core/ui/VeskAvatar';
import { VeskAttachmentChooser } from './attachments/AttachmentChooser';
import type { ChatController } from './chat_controller';
import { personStatus } from './chat_people';
import type { ChatSheet, ChatSheets, MessageChoice, OutboxChoice } from './use_chat_sheets';
import { VeskMessageInfo } from './VeskMessageInfo';

/** The one sheet over the page; which one it shows is `sheets.sheet`. */
export function ChatSheetModal({ controller, sheets }: { controller: ChatController; sheets: ChatSheets }) {
  // Held in a constant so that the checks on kind below narrow its type, giving each branch the
  // fields of its own kind.
  const { sheet } = sheets;
  const readOnly = controller.readOnly;
  const customerStream = controller.customer;
  // The last branch has no check of its own, so a new kind of sheet needs its own branch before it
  // or it would show the quick replies. Ionic calls onDidDismiss however the modal goes, by a
  // drag, a tap on the backdrop or isOpen turning false, so sheets.closed hears of each.
  return (
    <IonModal
      isOpen={sheet !== null}
      className="vesk-chat-sheet"
      initialBreakpoint={sheetHeight(sheet)}
      breakpoints={[0, sheetHeight(sheet)]}
      handle
      onDidDismiss={sheets.closed}
    >
      {sheet === null ? null : sheet.kind === 'members' ? (
        <MembersSheet controller={controller} people={sheet.people} />
      ) : sheet.kind === 'info' ? (
        <VeskMessageInfo
          api={controller.store.api}
          room={controller.room}
          message={sheet.message.raw}
          customer={customerStream}
          onClose={sheets.close}
        />
      ) : sheet.kind === 'outbox' ? (
        <OutboxMenu record={sheet.record} onChoose={sheets.outboxChosen} />
      ) : sheet.kind === 'message' ? (
        <MessageMenu
          message={sheet.message}
          own={controller.mine(sheet.message.raw)}
          writable={!customerStream && !readOnly}
          onChoose={sheets.messageChosen}
        />
      ) : sheet.kind === 'attach' ? (
        <VeskAttachmentChooser onChoose={sheets.kindChosen} />
      ) : (
        <QuickReplies replies={controller.store.quickReplies} onChoose={sheets.quickReplyChosen} />
      )}
    </IonModal>
  );
}

/**
 * Height as a fraction of the screen. The modal uses the result twice, because Ionic expects the
 * initial breakpoint to be among the breakpoints; the 0 beside it lets a drag down close the
 * sheet.
 */
function sheetHeight(sheet: ChatSheet | null): number {
  // The modal is rendered while closed too, so it needs a valid height even without a sheet.
  if (sheet === null) return 0.5;
  if (sheet.kind === 'info') return 0.75;
  if (sheet.kind === 'members') return 0.65;
  if (sheet.kind === 'attach') return 0.45;
  return 0.5;
}

/**
 * Common frame of the sheets with a heading. An empty line is left out just like a missing one, so
 * no blank paragraph appears.
 */
function SheetList({ heading, line, children }: { heading: string; line?: string; children: ReactNode }) {
  return (
    <IonContent className="vesk-chat-sheet-body">
      <h2 className="vesk-chat-sheet-heading">{heading}</h2>
      {line ? <p className="vesk-chat-sheet-line">{line}</p> : null}
      <IonList>{children}</IonList>
    </IonContent>
  );
}

/**
 * Draws the people carried by the sheet itself, while the status under each name is worked out
 * from the controller at each render.
 */
function MembersSheet({ controller, people }: { controller: ChatController; people: JsonMap[] }) {
  return (
    <SheetList heading="Conversation members">
      {people.map((person) => (
        <IonItem key={text(person.id)} lines="none">
          <div slot="start">
            <VeskAvatar
              label={initials(text(person.name))}
              userId={text(person.id)}
              online={flag(person.is_online)}
              colour={veskPurple}
              radius={20}
              api={controller.store.api}
            />
          </div>
          <IonLabel className="ion-text-wrap">
            <h3>{text(person.name)}</h3>
            <p>{personStatus(controller, person)}</p>
          </IonLabel>
        </IonItem>
      ))}
    </SheetList>
  );
}

/**
 * The state decides the entries: queued or retry offers Retry, Copy and Remove; blocked offers
 * Copy and Remove; sending leaves Copy alone, so a text cannot be removed from here while it is on
 * its way.
 */
function OutboxMenu({ record, onChoose }: { record: VeskMessage; onChoose: (choice: OutboxChoice) => void }) {
  // A record without a local state becomes an empty string, which matches none of the named states
  // and so gets Copy and Remove.
  const state = record.localState ?? '';
  // A stored error takes the place of the general line about the outbox.
  const error = text(record.raw.local_error);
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

/**
 * Builds its entries from three independent conditions. One's own text in a writable conversation
 * gets all five; one's own attachment without text, where writing is not possible, gets Message
 * info alone.
 */
function MessageMenu({
  message,
  own,
  writable,
  onChoose,
}: {
  message: VeskMessage;
  own: boolean;
  writable: boolean;
  onChoose: (choice: MessageChoice) => void;
}) {
  // The order of the pushes is the order on screen. The choice also serves as the React key, so it
  // may occur once at most.
  const entries: Array<[MessageChoice, string]> = [];
  if (own) entries.push(['info', 'Message info']);
  if (message.body !== '') entries.push(['copy', 'Copy text']);
  // The modal passes writable as false for a customer conversation as well as a read-only one,
  // which removes these three together.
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

/**
 * Hands the whole entry to onChoose and sends nothing itself. With no replies saved, a plain row
 * without a tap action points to where they are made. The slash is added for display: a shortcut
 * stored as hi reads /hi.
 */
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
