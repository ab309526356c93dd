// Every key the app keeps on the phone, in secure storage or the preferences, named once.

// Secure storage.
export const sessionKey = 'vesk.session';
export const workspaceKey = 'vesk.workspace.v1';
export const installationKey = 'vesk.installation';
export const pkceKey = 'vesk.pkce';

// Preferences.
export const appearanceKey = 'vesk.appearance.v1';
export const publicConfigurationKey = 'vesk.public_configuration.v1';
export const pendingAnswerKey = 'vesk.pending_answer';
export const openNotificationKey = 'vesk.open_notification';
export const reminderIdsKey = 'vesk.reminder_ids';

export function callStopKey(callId: string): string {
  return `vesk.call_stop.${callId}`;
}

export function callRevisionKey(callId: string): string {
  return `vesk.call_revision.${callId}`;
}

export function reminderEpochKey(taskId: string): string {
  return `vesk.reminder_epoch.${taskId}`;
}
