import type { AgoraEngine } from './agora_engine';

// Set by the build: true only in the end-to-end harness build, so the shipped app drops the hook.
declare const __VESK_E2E_HARNESS__: boolean;

interface HarnessGlobal {
  /** A scripted engine that an end-to-end test puts on the page before the app loads. */
  veskAgoraFake?: { create(): AgoraEngine };
}

/** The end-to-end test's engine, in the harness build only. */
export function harnessAgoraEngine(): (() => AgoraEngine) | null {
  if (typeof __VESK_E2E_HARNESS__ === 'undefined' || !__VESK_E2E_HARNESS__) return null;
  const fake = (globalThis as HarnessGlobal).veskAgoraFake;
  return fake ? () => fake.create() : null;
}
