/*
 * Pins down which calls of CapacitorCallScreen resolve quietly and which reject while it has no
 * native side: clearing calls may pass, but asking about one must not look like an answer.
 */
import { describe, expect, it } from 'vitest';
import { CapacitorCallScreen } from './call_screen';

describe('CapacitorCallScreen without a native side', () => {
  const screen = new CapacitorCallScreen();
  const id = '01234567-89ab-cdef-0123-456789abcdef';

  // Each step is a function, so its promise starts inside its own test.
  it.each([
    ['endCall', () => screen.endCall(id)],
    ['endAllCalls', () => screen.endAllCalls()],
    ['requestFullScreenIntentPermission', () => screen.requestFullScreenIntentPermission()],
  ])('%s has nothing to do, so sign-out and a busy decline go on', async (_name, step) => {
    await expect(step()).resolves.toBeUndefined();
  });

  it.each([
    ['activeCalls', () => screen.activeCalls()],
    ['setCallConnected', () => screen.setCallConnected(id)],
    ['setCallMuted', () => screen.setCallMuted(id, true)],
  ])('%s reports the missing call screen', async (_name, step) => {
    await expect(step()).rejects.toThrow('The system call screen is not available on this build.');
  });
});
