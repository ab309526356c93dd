import type { CallScreenEvent } from '../../platform/call_screen';
import type { Preferences } from '../../platform/types';
import type { PushPayload } from './push_envelope';

/** The one pipeline from a push payload to an effect on the phone; runs without the app. */
export async function handle(_data: PushPayload): Promise<void> {}

/** One event of the system call screen, turned into server requests and stored keys. */
export async function callEvent(
  _event: CallScreenEvent,
  _options: { storage?: Preferences } = {},
): Promise<void> {}
