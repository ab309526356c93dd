// A customer user holding several billing accounts moves between them by exchanging the session:
// each account is its own person record, so the new session sees only that account's work.

import { ok, refuse } from '../http/reply.ts';
import { LINKED_ACCOUNTS } from '../seed/people.ts';
import { customersOnly } from './access.ts';
import type { Action } from './types.ts';
import { userRecord } from './user.ts';

const NOT_LINKED = 'This customer account is not linked to you.';

const accountSwitch: Action = {
  method: 'POST',
  handle: ({ state, request, session, user }) => {
    const { fields } = request;
    const partyId = fields.trimmed('party_id');
    if (partyId === user.id) return refuse(409, 'You are already using this customer account.');
    const linked = LINKED_ACCOUNTS.find((group) => group.includes(user.id)) ?? [];
    const target = linked.includes(partyId) ? state.person(partyId) : undefined;
    if (target?.kind !== 'customer' || target.business_id !== fields.trimmed('business_id'))
      return refuse(403, NOT_LINKED);

    // The old session stays valid until it is signed out, so a lost reply does not sign the user out.
    const next = state.createSession(target, session.installation_id, session.device_name);
    target.last_seen = Math.floor(state.now() / 1000);
    return ok({
      access_token: next.token,
      expires_at: Math.floor(next.expires_at / 1000),
      user: userRecord(target),
    });
  },
};

export const customerAccountActions: Record<string, Action> = {
  customer_account_switch: customersOnly(accountSwitch),
};
