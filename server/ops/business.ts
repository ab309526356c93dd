// The business state: profile, quick replies, labels and the viewer's own flags per conversation.

import type { Fields } from '../http/fields.ts';
import { type JsonReply, ok, type Reply, refuse } from '../http/reply.ts';
import { newId } from '../ids.ts';
import type { QuickReply, RoomFlags } from '../seed/business.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { isReply, openRoom, staffOnly } from './access.ts';
import type { Action } from './types.ts';

/**
 * The one answer of all business actions that succeed. It is built from the workspace at call
 * time, so a write must store its change before calling this. Personal replies and labels of
 * others are filtered out, and owner_id is taken off what remains.
 */
function businessStateReply(state: State, user: Person): Reply {
  const { business } = state.workspace;
  const canManage = business.manager_ids.includes(user.id);
  return ok({
    profile: business.profile,
    can_manage: canManage,
    quick_replies: business.quick_replies
      .filter((r) => r.scope === 'shared' || r.owner_id === user.id)
      .map(({ owner_id, ...reply }) => ({
        ...reply,
        can_edit: reply.scope === 'shared' ? canManage : owner_id === user.id,
      })),
    labels: business.labels
      .filter((label) => label.owner_id === undefined || label.owner_id === user.id)
      .map(({ owner_id, ...label }) => label),
    rooms: business.room_flags[user.id] ?? {},
    automation: business.automation,
  });
}

const businessState: Action = {
  method: 'GET',
  handle: ({ state, user }) => businessStateReply(state, user),
};

const SWITCHES = ['pinned', 'archived', 'unread'] as const;
const SWITCH_VALUES = new Map([
  ['1', true],
  ['true', true],
  ['0', false],
  ['false', false],
]);

/**
 * Changes the viewer's own flags for one room; other people's flags for it stay as they are.
 */
const roomFlags: Action = {
  method: 'POST',
  handle: ({ state, request, user }) => {
    const { fields } = request;
    const room = openRoom(state, fields.trimmed('room'), user, 'staff');
    if (isReply(room)) return room;

    const changes: RoomFlags = {};
    for (const name of SWITCHES) {
      // A switch that is not posted keeps its stored value, so the app can send just the one that
      // changed.
      if (!fields.has(name)) continue;
      const value = SWITCH_VALUES.get(fields.trimmed(name));
      // Returning from inside the loop is harmless to stored flags: changes are gathered first and
      // written only at the end.
      if (value === undefined) return refuse(400, `${name} must be 1 or 0.`);
      changes[name] = value;
    }
    const labels = fields.list('labels').map((id) => id.trim());
    // Blank ids and repeats are dropped, so a, a and a blank become just a. The posted list
    // replaces the stored one; it is not added to it.
    if (labels.length > 0) changes.labels = [...new Set(labels.filter((id) => id !== ''))];
    // A list field with no members is not sent at all, so a post naming nothing is the label
    // sheet saving an empty choice.
    if (Object.keys(changes).length === 0) changes.labels = [];

    const own = state.workspace.business.room_flags;
    // Merges at two levels: other rooms are kept, and so are this room's unposted flags. With
    // pinned stored as true and unread posted as 1, both end up true. Spreading undefined adds
    // nothing, so a first flag needs no set-up.
    own[user.id] = { ...own[user.id], [room.id]: { ...own[user.id]?.[room.id], ...changes } };
    return businessStateReply(state, user);
  },
};

// The writes of the business tools page. Each answers with the state, though the page reads it again.

const STALE = 'This was changed elsewhere. Refresh and try again.';
const MANAGERS_ONLY = 'Only business managers can change this.';
const SCOPES = new Set(['personal', 'shared']);
const COLOURS = new Set(['teal', 'blue', 'purple', 'amber', 'pink', 'red', 'slate']);

// The refusal a test asked for, kept beside the workspace so a reset forgets it.
const refusals = new WeakMap<State['workspace'], string>();

/** Makes the next business write refuse with this text (status 422). */
export function refuseNextBusinessSave(state: State, error: string): void {
  // Holds one text per workspace; a second call before the next write replaces the first.
  refusals.set(state.workspace, error);
}

/**
 * Removes the text as it hands it out, so one write is refused and the one after it runs normally.
 */
function takeRefusal(state: State): JsonReply | undefined {
  const error = refusals.get(state.workspace);
  if (error === undefined) return undefined;
  refusals.delete(state.workspace);
  return refuse(422, error);
}

/**
 * Writers must post the version they last read. If 3 is stored, a post with 3 passes and the save
 * makes it 4, so a second editor still holding 3 is turned away instead of overwriting the first.
 */
function staleVersion(fields: Fields, current: number): boolean {
  return fields.whole('version') !== current;
}

/**
 * A text of exactly the limit passes. Length is counted in UTF-16 units, so many emoji count as
 * two or more.
 */
function tooLong(name: string, value: string, limit: number): JsonReply | undefined {
  return value.length > limit ? refuse(400, `${name} is longer than ${limit} characters.`) : undefined;
}

/** A write: the test refusal first, then the write itself. */
function businessWrite(handle: Action['handle']): Action {
  return staffOnly({
    method: 'POST',
    // The write runs only when no refusal is waiting, so a refused request leaves the workspace
    // unchanged.
    handle: (ctx) => takeRefusal(ctx.state) ?? handle(ctx),
  });
}

const profileSave = businessWrite(({ state, request, user }) => {
  const { business } = state.workspace;
  const { fields } = request;
  if (!business.manager_ids.includes(user.id)) return refuse(403, MANAGERS_ONLY);
  if (staleVersion(fields, business.profile.version)) return refuse(409, STALE);
  const name = fields.trimmed('name');
  if (name === '') return refuse(400, 'Give the business a name.');
  let hours: unknown;
  try {
    // An empty field is read as an empty object, which clears the hours instead of failing to
    // parse.
    hours = JSON.parse(fields.text('hours', '{}') || '{}');
  } catch {
    // Unparsable text becomes undefined and so fails the shape check below, sharing its message.
    hours = undefined;
  }
  // Null and arrays both have typeof "object", so each needs its own test.
  if (typeof hours !== 'object' || hours === null || Array.isArray(hours))
    return refuse(400, 'hours must be a JSON object.');
  const texts = ['description', 'address', 'website', 'email', 'phone', 'timezone'] as const;
  // The old profile is spread first, so fields not posted by this form survive; the new values and
  // the raised version then override it.
  business.profile = {
    ...business.profile,
    ...Object.fromEntries(texts.map((key) => [key, fields.trimmed(key)])),
    name,
    hours: hours as Record<string, string>,
    version: business.profile.version + 1,
  };
  return businessStateReply(state, user);
});

/** The reply the person may see and change, or the refusal. */
function ownReply(state: State, fields: Fields, user: Person): QuickReply | JsonReply {
  const { business } = state.workspace;
  // Someone else's personal reply counts as not found, so the answer does not reveal that the id
  // exists.
  const reply = business.quick_replies.find(
    (r) => r.id === fields.trimmed('id') && (r.scope === 'shared' || r.owner_id === user.id),
  );
  if (!reply) return refuse(404, 'Quick reply not found.');
  // A personal reply that got this far already belongs to the user, so the 403 meets only
  // non-managers on a shared one.
  const canEdit =
    reply.scope === 'shared' ? business.manager_ids.includes(user.id) : reply.owner_id === user.id;
  if (!canEdit) return refuse(403, 'You cannot change this quick reply.');
  if (staleVersion(fields, reply.version)) return refuse(409, STALE);
  return reply;
}

const replySave = businessWrite(({ state, request, user }) => {
  const { business } = state.workspace;
  const { fields } = request;
  const scope = fields.trimmed('scope');
  if (!SCOPES.has(scope)) return refuse(400, 'scope must be personal or shared.');
  // Checks the scope being asked for, while ownReply checks the scope already stored. Both are
  // needed: without this line a person could turn a personal reply into a shared one.
  if (scope === 'shared' && !business.manager_ids.includes(user.id)) return refuse(403, MANAGERS_ONLY);
  const title = fields.trimmed('title');
  // One leading slash is dropped, so /bye is stored as bye.
  const shortcut = fields.trimmed('shortcut').replace(/^\//, '');
  // Kept as typed, with its outer spaces and line breaks; trimming is used below only to detect a
  // blank response.
  const body = fields.text('body');
  if (title === '' || shortcut === '' || body.trim() === '')
    return refuse(400, 'Give the quick reply a title, a shortcut and a response.');
  if (/\s/.test(shortcut)) return refuse(400, 'A shortcut has no spaces.');
  const long =
    tooLong('The title', title, 100) ??
    tooLong('The shortcut', shortcut, 40) ??
    tooLong('The response', body, 4000);
  if (long) return long;

  if (fields.trimmed('id') === '') {
    // Nothing is stored yet for a new reply, so its version must be 0; it is saved as version 1.
    if (fields.whole('version') !== 0) return refuse(409, STALE);
    business.quick_replies.push({
      id: newId(),
      version: 1,
      scope,
      owner_id: user.id,
      shortcut,
      title,
      body,
    } as QuickReply);
    return businessStateReply(state, user);
  }
  const reply = ownReply(state, fields, user);
  // A refusal is told from a quick reply by its `status` field, so a quick reply must never gain a
  // field of that name.
  if ('status' in reply) return reply;
  // Changes the stored object in place, which keeps its id, owner and position in the list.
  Object.assign(reply, { scope, shortcut, title, body, version: reply.version + 1 });
  return businessStateReply(state, user);
});

const replyDelete = businessWrite(({ state, request, user }) => {
  const reply = ownReply(state, request.fields, user);
  if ('status' in reply) return reply;
  // The caller must name the stored scope as well; a mismatch is answered as if the reply were not
  // there.
  if (request.fields.trimmed('scope') !== reply.scope) return refuse(404, 'Quick reply not found.');
  const { business } = state.workspace;
  // Compares by identity, which works because ownReply returns the stored object and not a copy.
  business.quick_replies = business.quick_replies.filter((r) => r !== reply);
  return businessStateReply(state, user);
});

const labelSave = businessWrite(({ state, request, user }) => {
  const { fields } = request;
  const name = fields.trimmed('name');
  if (name === '') return refuse(400, 'Give the label a name.');
  const long = tooLong('The label name', name, 60);
  if (long) return long;
  if (fields.trimmed('scope') !== 'personal') return refuse(400, 'scope must be personal.');
  const color = fields.trimmed('color');
  if (!COLOURS.has(color)) return refuse(400, 'Choose one of the label colours.');
  // The owner_id makes the label personal: businessStateReply shows labels without one to all
  // staff.
  state.workspace.business.labels.push({ id: newId(), name, color, owner_id: user.id });
  return businessStateReply(state, user);
});

/**
 * The first two are wrapped in staffOnly here; the writes already got that from businessWrite.
 */
export const businessActions: Record<string, Action> = {
  business_state: staffOnly(businessState),
  business_room_flags: staffOnly(roomFlags),
  business_profile_save: profileSave,
  business_reply_save: replySave,
  business_reply_delete: replyDelete,
  business_label_save: labelSave,
};
