import type { Fields } from '../http/fields.ts';
import { ok, type Reply } from '../http/reply.ts';
import type { Person } from '../seed/people.ts';
import type { State } from '../state.ts';

/** The signed-in user as the app's session and bootstrap replies carry it. */
export function userRecord(person: Person): Record<string, unknown> {
  return {
    id: person.id,
    kind: person.kind,
    name: person.name,
    email: person.email,
    presence: person.presence,
    timezone: person.timezone,
  };
}

/** A new session for the person, answered as the app's session record. */
export function sessionReply(state: State, person: Person, fields: Fields): Reply {
  const session = state.createSession(
    person,
    fields.trimmed('installation_id'),
    fields.trimmed('device_name'),
  );
  person.last_seen = Math.floor(state.now() / 1000);
  return ok({
    access_token: session.token,
    expires_at: Math.floor(session.expires_at / 1000),
    user: userRecord(person),
  });
}
