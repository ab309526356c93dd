/*
 * Draws the bottom of a chat page from the controller's current state and sends presses and typing
 * back to it. Reply text, attachment and draft all live in the controller; nothing is kept here,
 * and neither component subscribes to it, so the page has to render again for a change to show.
 * The footer picks one of three bodies: a receive-only notice, the recorder or the composer.
 * Attaching and quick replies are handed up to the page through callbacks.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import { attachOutline, closeOutline, flashOutline, micOutline, sendOutline } from 'ionicons/icons';
import { text } from '../../core/api/readers';
import { IonFooter, IonTextarea } from '../../core/ui/ionic_lazy';
import type { ChatController } from './chat_controller';
import { RecordingRow } from './RecordingRow';

/** The page's footer: what the next message answers or carries, and the composer or recorder. */
export function ChatComposerFooter({
  controller,
  onAttach,
  onQuickReplies,
}: {
  controller: ChatController;
  /**
   * Both callbacks are only passed on to the composer, so neither can fire while the read-only
   * notice or the recorder is in its place.
   */
  onAttach: () => void;
  onQuickReplies: () => void;
}) {
  // The reply and attachment strips are tested separately, so both can show at once, above any of
  // the three bodies. Read-only is tested before recording and wins if both hold.
  return (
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
          <IonButton fill="clear" aria-label="Remove attachment" onClick={() => controller.clearAttachment()}>
            <IonIcon slot="icon-only" icon={closeOutline} />
          </IonButton>
        </div>
      ) : null}
      {controller.readOnly ? (
        <p className="vesk-chat-readonly">
          Official project updates · This conversation receives updates only.
        </p>
      ) : controller.notes.recording ? (
        <RecordingRow notes={controller.notes} />
      ) : (
        <Composer controller={controller} onAttach={onAttach} onQuickReplies={onQuickReplies} />
      )}
    </IonFooter>
  );
}

/**
 * The text field is keyed by composerRevision: a new revision makes React discard the field and
 * mount a fresh one with the controller's text, while ordinary typing keeps the same field, its
 * focus and its cursor. Ionic may report a null value on input, which is passed on as an empty
 * string.
 */
function Composer({
  controller,
  onAttach,
  onQuickReplies,
}: {
  controller: ChatController;
  onAttach: () => void;
  onQuickReplies: () => void;
}) {
  // Locks the field and the side buttons, and turns the send icon into a spinner. The microphone
  // is also locked while a recording is starting, before the recorder row replaces the composer.
  const busy = controller.busy;
  const staff = !controller.store.isCustomer;
  // The send button is disabled by this alone, not by busy.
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
