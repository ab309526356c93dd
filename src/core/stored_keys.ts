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

// The call engine's marks, read by the background push handler to tell whether the phone is busy.
export const activeCallIdKey = 'vesk.active_call_id';
export const activeCallUpdatedKey = 'vesk.active_call_updated';

export function acceptedCallKey(callId: string): string {
  return `vesk.accepted.${callId}`;
}

// The background push pipeline's marks, each kept only while its push event is valid.
export function deliveredKey(eventId: string): string {
  return `vesk.delivered.${eventId}`;
}

export function deliveredMissedKey(callId: string): string {
  return `vesk.delivered.missed.${callId}`;
}

export function callPayloadKey(systemCallId: string): string {
  return `vesk.call_payload.${systemCallId}`;
}

/** JSON map of the keys above to the epoch second from which each may go. */
export const pushKeyExpiryKey = 'vesk.push_key_expiry';
