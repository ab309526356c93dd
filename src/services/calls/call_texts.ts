// The call engine's own sentences, shown unchanged in the status line, the notice and snack bars.

export const callStatus = {
  idle: 'idle',
  calling: 'Calling…',
  connecting: 'Connecting…',
  ringing: 'Ringing…',
  waiting: 'Waiting for participants…',
  connectingAudio: 'Connecting audio…',
  connected: 'Connected',
  reconnecting: 'Reconnecting…',
  reconnectingAudio: 'Reconnecting audio…',
  failed: 'Connection failed',
} as const;

/**
 * endReasonNotice picks from four of these: `noAnswer`, `declined` and `otherBusy` for the reasons
 * 'missed', 'declined' and 'busy', and `callEnded` for every other reason, including an unreadable
 * one. The 15 minutes in `tooEarly` are plain text, while callCanEnter holds the same limit as 900
 * seconds, so the two must change together. `as const` keeps each sentence as its own literal
 * type.
 */
export const callTexts = {
  unavailable: 'This call is unavailable.',
  busyWithCall: 'Wait for the current call to finish.',
  tooEarly: 'You can join this meeting from 15 minutes before it starts.',
  ended: 'This call has ended.',
  permissions: 'Allow microphone and camera access in Android settings to make calls.',
  kindChanged: 'The call type changed. Reopen the call to join.',
  mediaFailed: 'Call media could not start. Check microphone, camera and network access.',
  noAnswer: 'No answer.',
  declined: 'Call declined.',
  otherBusy: 'The other person is busy.',
  callEnded: 'Call ended.',
  interrupted: 'The call connection is interrupted. Reconnecting…',
  relayFailed: 'The media connection failed. Try another network or ask your team to check the call relay.',
  leaveFailed: 'Your microphone and camera are off. Ombry will expire the disconnected session.',
  videoUpdate: 'Video could not be updated. Stop sharing and try again.',
} as const;
