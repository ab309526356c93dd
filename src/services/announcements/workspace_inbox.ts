import type { AnnouncementInboxController } from './announcement_inbox';

/** The workspace shell's controller while the shell is shown, for the page it opens. */
export const workspaceInbox: { current: AnnouncementInboxController | null } = { current: null };
