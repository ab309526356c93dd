/*
 * Draws a button with the first pinned title and the number of further ones, and calls onOpen when
 * tapped. It selects just these two values from the controller, as nothing else affects the strip.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, pin } from 'ionicons/icons';
import { sameMembers, useSelector } from '../../core/ui/vesk_context';
import type { AnnouncementInboxController } from '../../services/announcements/announcement_inbox';
import { announcementTitle } from '../workspace/workspace_tabs';
import './announcement_inbox.css';

/** The one-line strip naming the newest pinned announcement; takes no space when none is pinned. */
export function AnnouncementPinnedBanner({
  controller,
  onOpen,
}: {
  controller: AnnouncementInboxController;
  onOpen: () => void;
}) {
  const { count, title } = useSelector(
    controller,
    (c) => {
      // Read once so that count and title describe the same list. With an empty list,
      // announcementTitle receives undefined.
      const pinned = c.pinned;
      return { count: pinned.length, title: announcementTitle(pinned[0]) };
    },
    sameMembers,
  );
  // Must stay below the hook, which React needs to run on each draw.
  if (count === 0) return null;
  return (
    <button type="button" className="vesk-ann-banner" onClick={onOpen}>
      <IonIcon icon={pin} aria-hidden="true" />
      <span className="vesk-ann-banner-title">{title}</span>
      {count >= 2 ? <span className="vesk-ann-banner-more">{` +${count - 1}`}</span> : null}
      <span className="vesk-ann-banner-fill" />
      <IonIcon icon={chevronForward} aria-hidden="true" />
    </button>
  );
}
