// Fixed rules of the stand-in, with the few values a developer may change from the environment.

export interface Settings {
  /** Three lowercase letters before the underscore of every access token. */
  tokenPrefix: string;
  /** The 6-digit code the review account signs in with. */
  reviewCode: string;
  sessionSeconds: number;
  challengeSeconds: number;
  /** Wrong codes a challenge (or a two-factor step) takes before it is spent. */
  maxAttempts: number;
  resendAfterSeconds: number;
  /** How long an onboarding or two-factor token stays usable. */
  pendingSeconds: number;
  /** The Agora application id of calls when Agora is switched on: 32 lowercase hex. */
  agoraAppId: string;
  /** Whether the workspace reports push messaging as set up (`notification_status.fcm_configured`). */
  fcmConfigured: boolean;
}

import { DEFAULT_AGORA_APP_ID } from './agora.ts';

export const DEFAULT_REVIEW_CODE = '246810';

export function makeSettings(options: { tokenPrefix?: string; env?: NodeJS.ProcessEnv }): Settings {
  const tokenPrefix = options.tokenPrefix ?? 'ovk';
  if (!/^[a-z]{3}$/.test(tokenPrefix)) {
    throw new Error(`The token prefix must be three lowercase letters, not "${tokenPrefix}".`);
  }
  const reviewCode = options.env?.VESK_REVIEW_CODE || DEFAULT_REVIEW_CODE;
  if (!/^\d{6}$/.test(reviewCode)) {
    throw new Error('VESK_REVIEW_CODE must be six digits.');
  }
  const agoraAppId = options.env?.VESK_AGORA_APP_ID || DEFAULT_AGORA_APP_ID;
  if (!/^[a-f0-9]{32}$/.test(agoraAppId)) {
    throw new Error('VESK_AGORA_APP_ID must be 32 lowercase hexadecimal characters.');
  }
  const fcm = options.env?.VESK_FCM_CONFIGURED || '1';
  if (fcm !== '0' && fcm !== '1') {
    throw new Error('VESK_FCM_CONFIGURED must be 0 or 1.');
  }
  return {
    tokenPrefix,
    reviewCode,
    sessionSeconds: 30 * 86400,
    challengeSeconds: 10 * 60,
    maxAttempts: 5,
    resendAfterSeconds: 30,
    pendingSeconds: 15 * 60,
    agoraAppId,
    fcmConfigured: fcm === '1',
  };
}
