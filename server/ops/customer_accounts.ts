// A customer user holding several billing accounts moves between them by exchanging the session:
// each account is its own person record, so the new session sees only that account's work.

import { ok, refuse } from '../http/reply.ts';
import { LINKED_ACCOUNTS, type Person } from '../seed/people.ts';
import type { State } from '../state.ts';
import { customersOnly } from './access.ts';
import type { Action } from './types.ts';
import { userRecord } from './user.ts';

const NOT_LINKED = 'This customer account is not linked to you.';

/** The billing accounts of the user's login, the user's own included, in seed order. */
export function linkedAccounts(state: State, user: Person): Person[] {
  const ids = LINKED_ACCOUNTS.find((group) => group.includes(user.id)) ?? [user.id];
  return state.workspace.people.filter((p) => p.kind === 'customer' && ids.includes(p.id));
}

// The account list names an account by its party number; project requests use the record id as
// the party, so either names the account.
const names = (account: Person, party: string) =>
  party !== '' && (party === account.id || party === String(account.party_id));

/** The `accounts` list of the account replies. */
export function accountList(state: State, user: Person): Record<string, unknown>[] {
  const businessName = state.workspace.business.profile.name;
  return linkedAccounts(state, user).map((account) => ({
    business_id: account.business_id,
    party_id: account.party_id,
    name: account.name,
    company_name: account.company ?? null,
    business_name: businessName,
    currency: account.currency ?? '',
  }));
}

const accountSwitch: Action = {
  method: 'POST',
  handle: ({ state, request, session, user }) => {
    const { fields } = request;
    const partyId = fields.trimmed('party_id');
    if (names(user, partyId)) return refuse(409, 'You are already using this customer account.');
    const target = linkedAccounts(state, user).find((account) => names(account, partyId));
    if (target === undefined || target.business_id !== fields.trimmed('business_id'))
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
