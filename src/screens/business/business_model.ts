// The business tools page: what it shows of the business state, the fields of its four writes, and
// the page state that writes and reads the state again.

import type { Fields } from '../../core/api/encoding';
import { flag, type JsonMap, object, objects, text } from '../../core/api/readers';
import { ChangeNotifier } from '../../core/change_notifier';

export const profileKeys = [
  'name',
  'description',
  'address',
  'website',
  'email',
  'phone',
  'timezone',
] as const;
export type ProfileKey = (typeof profileKeys)[number];
export type ProfileAnswer = Record<ProfileKey, string>;

export const labelColours = ['teal', 'blue', 'purple', 'amber', 'pink', 'red', 'slate'] as const;

export const replyLimits = { title: 100, shortcut: 40, body: 4000 } as const;
export const labelNameLimit = 60;

export interface ReplyAnswer {
  title: string;
  shortcut: string;
  body: string;
  scope: string;
}

export interface LabelAnswer {
  name: string;
  color: string;
}

/** A profile key as the sheet labels it: its first letter upper-case. */
export function profileLabel(key: ProfileKey): string {
  return key.charAt(0).toUpperCase() + key.slice(1);
}

/** The profile sheet's fields, filled with the profile's values as text. */
export function profileStart(profile: JsonMap): ProfileAnswer {
  return Object.fromEntries(profileKeys.map((key) => [key, text(profile[key])])) as ProfileAnswer;
}

export function profileFields(profile: JsonMap, answer: ProfileAnswer): Fields {
  return {
    version: profile.version ?? 0,
    ...Object.fromEntries(profileKeys.map((key) => [key, answer[key]])),
    // Not shown on the phone; sent back as it came (a map travels as JSON text).
    hours: profile.hours ?? {},
  };
}

/** The scope a reply keeps when nobody chooses one: its own, else "personal". */
export function replyScope(record: JsonMap): string {
  return text(record.scope) || 'personal';
}

export function replyStart(record: JsonMap): ReplyAnswer {
  return {
    title: text(record.title),
    shortcut: text(record.shortcut),
    body: text(record.body),
    scope: replyScope(record),
  };
}

/** Without `can_manage` there is no choice: the record's own scope goes back unchanged. */
export function replyFields(record: JsonMap, answer: ReplyAnswer, canManage: boolean): Fields {
  return {
    id: record.id ?? '',
    version: record.version ?? 0,
    scope: canManage ? answer.scope : replyScope(record),
    shortcut: answer.shortcut,
    title: answer.title,
    body: answer.body,
  };
}

export function replyDeleteFields(record: JsonMap): Fields {
  return { id: record.id, version: record.version, scope: record.scope };
}

export function labelFields(answer: LabelAnswer): Fields {
  return { name: answer.name, scope: 'personal', color: answer.color };
}

export interface QuickReplyRow {
  key: string;
  title: string;
  subtitle: string;
  editable: boolean;
  record: JsonMap;
}

export interface BusinessView {
  heading: string;
  description: string;
  /** Phone, e-mail, website and address, those not empty. */
  contacts: string[];
  canManage: boolean;
  replies: QuickReplyRow[];
  labels: { key: string; name: string }[];
  greeting: string;
  away: string;
}

const notEnabled = 'Not enabled';

export function businessView(state: JsonMap): BusinessView {
  const profile = object(state.profile);
  const automation = object(state.automation);
  return {
    heading: text(profile.name, 'Your business'),
    description: text(profile.description),
    contacts: ['phone', 'email', 'website', 'address'].map((key) => text(profile[key])).filter(Boolean),
    canManage: flag(state.can_manage),
    replies: objects(state.quick_replies).map((record, index) => ({
      key: `${index}:${text(record.id)}`,
      title: text(record.title),
      subtitle: `/${text(record.shortcut)} · ${text(record.scope) === 'shared' ? 'Team' : 'Personal'}`,
      editable: flag(record.can_edit),
      record,
    })),
    labels: objects(state.labels).map((label, index) => ({
      key: `${index}:${text(label.id)}`,
      name: text(label.name),
    })),
    greeting: flag(automation.greeting_enabled) ? text(automation.greeting_body) : notEnabled,
    away: flag(automation.away_enabled) ? text(automation.away_body) : notEnabled,
  };
}

/** What the page needs of the workspace store. */
export interface BusinessPageStore {
  readonly api: { post(action: string, fields: Fields): Promise<JsonMap> };
  readonly businessStore: { readonly state: JsonMap; reload(): Promise<JsonMap | null> };
}

/**
 * The page's state. It shows the store's copy of the business state, so the page and the store
 * never disagree; a read that a later one overtook changes neither.
 */
export class BusinessPageModel extends ChangeNotifier {
  private readonly _store: BusinessPageStore;
  private _shown: { from: JsonMap; view: BusinessView } | null = null;

  constructor(store: BusinessPageStore) {
    super();
    this._store = store;
  }

  get business(): JsonMap {
    return this._store.businessStore.state;
  }

  get view(): BusinessView {
    const business = this.business;
    if (this._shown?.from !== business) this._shown = { from: business, view: businessView(business) };
    return this._shown.view;
  }

  /** Reads the business state again; a failure passes to the caller. */
  async refresh(): Promise<void> {
    const reply = await this._store.businessStore.reload();
    // The store was given the reply without notifying its observers; this page redraws itself.
    if (reply !== null) this.notifyListeners();
  }

  saveProfile(answer: ProfileAnswer): Promise<void> {
    return this._write('business_profile_save', profileFields(object(this.business.profile), answer));
  }

  saveReply(record: JsonMap, answer: ReplyAnswer): Promise<void> {
    return this._write('business_reply_save', replyFields(record, answer, this.view.canManage));
  }

  deleteReply(record: JsonMap): Promise<void> {
    return this._write('business_reply_delete', replyDeleteFields(record));
  }

  createLabel(answer: LabelAnswer): Promise<void> {
    return this._write('business_label_save', labelFields(answer));
  }

  // The write's reply is not read: the read after it brings the change.
  private async _write(action: string, fields: Fields): Promise<void> {
    await this._store.api.post(action, fields);
    await this.refresh();
  }
}
