/*
 * Draws one message as a row: author, quote, text or removal note, attachments, and a footer with
 * time, outbox mark and receipt. Its menu opens by a context-menu event or by a long press with
 * finger or pen, and the receipt button opens the message info. The row is memoised, so its caller
 * must keep the props' identities stable, which is why handlers come in a ref and the tiles'
 * shared values in one object.
 */
import { memo, useRef } from 'react';
import { text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import type { VeskMessage } from '../../core/messages/message_record';
import { epochTime } from '../../core/store/vesk_store';
import { veskGrey, veskPurple } from '../../core/ui/colors';
import type { ChatMedia } from '../../platform/chat_media';
import { AttachmentTile } from './attachments/AttachmentTile';
import { Glyph, glyphs, OutboxMark } from './OutboxMark';
import type { ChatReceipt } from './receipts';

/**
 * A press let go before this time opens no menu.
 */
const longPressMs = 500;

export interface BubbleHandlers {
  onMenu: (message: VeskMessage) => void;
  onInfo: (message: VeskMessage) => void;
}

/** What each attachment tile of the page shares. */
export interface TileContext {
  /**
   * Rows compare this object by identity: building a new one at each render would redraw them all,
   * even with equal fields.
   */
  api: VeskApi;
  media: ChatMedia;
  fileStream: boolean;
  room: string;
}

/** One message; kept while its record and marks stay the same, so a poll redraws only what changed. */
export const MessageBubble = memo(function MessageBubble({
  message,
  mine,
  showAuthor,
  receipt,
  handlers,
  tiles,
}: {
  /**
   * memo compares props shallowly, so an unchanged record is skipped just when the caller passes
   * the same object again.
   */
  message: VeskMessage;
  mine: boolean;
  showAuthor: boolean;
  /**
   * Null leaves out the receipt button, as for other people's messages and for texts still in the
   * outbox.
   */
  receipt: ChatReceipt | null;
  /** Read at the moment of a press, so the row never redraws for a new handler. */
  handlers: { readonly current: BubbleHandlers };
  tiles: TileContext;
}) {
  const onMenu = () => handlers.current.onMenu(message);
  // Kept in a ref so that a redraw between press and release does not lose the timer.
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Also runs when no timer is pending, since several pointer events can end the same press. A
  // browser that takes over the touch for scrolling sends pointercancel, so a scroll does not end
  // in a menu.
  const cancelPress = () => {
    if (press.current !== null) clearTimeout(press.current);
    press.current = null;
  };
  const { author, body, localState } = message;
  return (
    <div className={`vesk-chat-row${mine ? ' vesk-chat-mine' : ''}`}>
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a long press or the context-menu key opens the message's menu */}
      <div
        className="vesk-chat-bubble"
        data-message={message.id}
        onContextMenu={(event) => {
          // Keeps the browser's own menu away. The timer is stopped next, because a long touch can
          // raise this event as well and the menu would then open twice.
          event.preventDefault();
          cancelPress();
          onMenu();
        }}
        onPointerDown={(event) => {
          // A mouse has its right button for the menu, so holding the left one, for example to
          // select text, must not open it.
          if (event.pointerType === 'mouse') return;
          cancelPress();
          press.current = setTimeout(() => {
            // The timer has fired, so the ref must not go on naming it.
            press.current = null;
            onMenu();
          }, longPressMs);
        }}
        onPointerUp={cancelPress}
        onPointerLeave={cancelPress}
        onPointerCancel={cancelPress}
      >
        {showAuthor && author !== '' ? <div className="vesk-chat-author">{author}</div> : null}
        {message.quote !== null ? <div className="vesk-chat-quote">{message.quote}</div> : null}
        {message.deleted ? (
          <div className="vesk-chat-removed">Message removed</div>
        ) : body !== '' ? (
          <div className="vesk-chat-body">{body}</div>
        ) : null}
        {message.files.map((file) => (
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
          <span>{epochTime(message.createdAt)}</span>
          {localState !== null ? <OutboxMark state={localState} /> : null}
          {receipt !== null ? (
            <button
              type="button"
              className="vesk-chat-receipt"
              title="Message info"
              aria-label={receipt}
              style={{ color: receipt === 'Read' ? veskPurple : veskGrey }}
              onClick={() => handlers.current.onInfo(message)}
            >
              <Glyph path={receipt === 'Sent' ? glyphs.check : glyphs.doubleCheck} />
            </button>
          ) : null}
        </div>
      </div>
    </div>
  );
});
