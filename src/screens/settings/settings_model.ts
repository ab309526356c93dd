import {
  documentTextOutline,
  headsetOutline,
  helpCircleOutline,
  personRemoveOutline,
  shieldCheckmarkOutline,
} from 'ionicons/icons';
import { type JsonMap, text } from '../../core/api/readers';
import type { VeskConfiguration } from '../../core/configuration';

export interface SupportLink {
  key: string;
  title: string;
  icon: string;
  url: URL;
}

const supportEntries: ReadonlyArray<readonly [key: string, title: string, icon: string]> = [
  ['help_url', 'Help center', helpCircleOutline],
  ['privacy_url', 'Privacy notice', shieldCheckmarkOutline],
  ['terms_url', 'Terms of use', documentTextOutline],
  ['deletion_url', 'Account deletion information', personRemoveOutline],
  ['contact_url', 'Contact support', headsetOutline],
];

/** The configured support pages that pass the configuration's safe-address rule, in fixed order. */
export function supportLinks(configuration: VeskConfiguration): SupportLink[] {
  const links: SupportLink[] = [];
  for (const [key, title, icon] of supportEntries) {
    const url = configuration.support(key);
    if (url) links.push({ key, title, icon, url });
  }
  return links;
}

/** A mailto address for the support e-mail; characters that would start a query or fragment are escaped. */
export function mailtoFor(email: string): string {
  return `mailto:${email.replace(/[%?#&]/g, (character) => encodeURIComponent(character))}`;
}

export const deletionSent = 'Your request has been sent to your workspace administrator.';

/** The server's answer to the deletion request; a blank answer would leave the card empty, so it counts as none. */
export function deletionMessageOf(reply: JsonMap): string {
  const message = text(reply.message).trim();
  return message === '' ? deletionSent : message;
}

export interface PushCardState {
  buttonLabel: string;
  buttonEnabled: boolean;
  showSystemSettings: boolean;
}

export function pushCardState(push: {
  supported: boolean;
  permissionGranted: boolean;
  enabled: boolean;
}): PushCardState {
  return {
    buttonLabel: push.enabled ? 'Check notification permissions' : 'Enable notifications',
    buttonEnabled: push.supported,
    showSystemSettings: push.supported && !push.permissionGranted,
  };
}

/** The footer of the preferences page. */
export function versionLine(configuration: VeskConfiguration, version: string): string {
  return `${configuration.brandName} · ${version}`;
}
