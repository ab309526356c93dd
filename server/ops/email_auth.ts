// E-mail code sign-in: request a code, verify it, then either a session, a second factor (staff
// with an authenticator) or a profile step (a customer e-mail without an account).

import { ok, refuse } from '../http/reply.ts';
import { newCustomerId, newId, sixDigitCode } from '../ids.ts';
import { type Person, WORKSPACE_TIMEZONE } from '../seed/people.ts';
import type { PendingStep, State } from '../state.ts';
import { sameText, totpMatches } from '../totp.ts';
import type { Operation } from './types.ts';
import { sessionReply } from './user.ts';

const EMAIL = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
/**
 * A plus, a digit from 1 to 9, then 6 to 14 more, so 7 to 15 digits in all, with no spaces or
 * dashes.
 */
const PHONE = /^\+[1-9]\d{6,14}$/;
/**
 * Also serves as the list of accepted residence values: `email_auth_complete` refuses one that has
 * no entry. Keys are matched exactly, so `sa` fails.
 */
const RESIDENCE_ZONES = new Map([
  ['SA', 'Asia/Riyadh'],
  ['AU', 'Australia/Sydney'],
  ['PK', 'Asia/Karachi'],
  ['OTHER', WORKSPACE_TIMEZONE],
]);

const STALE_CODE = 'This code is no longer valid. Request a new code.';
const EXPIRED_CODE = 'This code has expired. Request a new code.';
const TOO_MANY = 'Too many wrong codes. Request a new code.';
const STEP_EXPIRED = 'Your email verification expired. Request a new code.';

/**
 * Only builds the step; the caller stores it in `pendingMfa` or `pendingOnboarding`. `userId` is
 * null for onboarding, where no person exists yet.
 */
function pendingStep(state: State, email: string, userId: string | null): PendingStep {
  return {
    token: newId(),
    email,
    user_id: userId,
    attempts: 0,
    expires_at: state.now() + state.settings.pendingSeconds * 1000,
  };
}

/**
 * A step is already expired at the exact moment of `expires_at`, and is then removed from its map.
 * A live step stays there, so the caller must delete it once it is used.
 */
function livePending(state: State, steps: Map<string, PendingStep>, token: string): PendingStep | undefined {
  const step = steps.get(token);
  if (step && step.expires_at <= state.now()) steps.delete(token);
  return step && step.expires_at > state.now() ? step : undefined;
}

export const emailAuthOperations: Record<string, Operation> = {
  email_auth_request: {
    auth: false,
    method: 'POST',
    handle: ({ state, request, log }) => {
      const email = request.fields.trimmed('email').toLowerCase();
      const kind = request.fields.text('kind');
      if (!EMAIL.test(email)) return refuse(400, 'Enter a valid email address.');
      if (kind !== 'staff' && kind !== 'customer') return refuse(400, 'Choose Team or Customer to sign in.');

      const person = state.personByEmail(email);
      // An unknown address also fails here, because undefined is not `staff`. For a customer it is
      // allowed and leads to onboarding after the code is verified.
      if (kind === 'staff' && person?.kind !== 'staff') {
        return refuse(404, 'No team account uses this email address. Check it, or choose Customer.');
      }
      if (kind === 'customer' && person?.kind === 'staff') {
        return refuse(409, 'This email belongs to a team account. Choose Team to sign in.');
      }

      // Only the newest code of an address works.
      for (const challenge of state.challenges.values()) {
        if (challenge.email === email) challenge.spent = true;
      }
      const review = person?.review === true;
      const now = state.now();
      const { challengeSeconds, reviewCode, resendAfterSeconds } = state.settings;
      const id = newId();
      const code = review ? reviewCode : sixDigitCode();
      state.challenges.set(id, {
        id,
        email,
        kind,
        code,
        attempts: 0,
        spent: false,
        expires_at: now + challengeSeconds * 1000,
      });

      if (!review) {
        const minutes = Math.round(challengeSeconds / 60);
        // Times in the mail are in seconds, while the challenge expires in milliseconds. That is
        // why `challengeSeconds` is added unchanged here but multiplied by 1000 above.
        state.mailbox.deliver({
          at: Math.floor(now / 1000),
          email,
          subject: 'Your Orvane Vesk sign-in code',
          text: `Your sign-in code is ${code}. It expires in ${minutes} minutes.\nIf you did not ask for it, ignore this email.`,
          code,
          expires_at: Math.floor(now / 1000) + challengeSeconds,
        });
        log(`Mailbox: sign-in code ${code} for ${email} (expires in ${minutes} minutes)`);
      }
      return ok({ challenge_id: id, resend_after: resendAfterSeconds, review_code: review });
    },
  },

  email_auth_verify: {
    auth: false,
    method: 'POST',
    handle: ({ state, request }) => {
      const { fields } = request;
      const challenge = state.challenges.get(fields.trimmed('challenge_id'));
      const email = fields.trimmed('email').toLowerCase();
      // An unknown id, a spent code and a different address get one answer. The address is lowered
      // as in the request step, or mixed case would not match.
      if (!challenge || challenge.spent || challenge.email !== email) return refuse(400, STALE_CODE);
      if (challenge.expires_at <= state.now()) {
        // Marked spent, so a second try with the same expired code gets the stale message instead.
        challenge.spent = true;
        return refuse(400, EXPIRED_CODE);
      }
      if (!sameText(challenge.code, fields.trimmed('code'))) {
        challenge.attempts += 1;
        // With a limit of 5, four wrong codes get 400 and the fifth gets 429 and spends the
        // challenge. Even the right code is refused after that.
        if (challenge.attempts >= state.settings.maxAttempts) {
          challenge.spent = true;
          return refuse(429, TOO_MANY);
        }
        return refuse(400, 'That code is not correct. Check the email and try again.');
      }
      // Spent before the outcome is chosen, so a correct code works once, whichever branch
      // follows.
      challenge.spent = true;

      const person = state.personByEmail(challenge.email);
      if (!person) {
        const step = pendingStep(state, challenge.email, null);
        state.pendingOnboarding.set(step.token, step);
        return ok({ onboarding_required: true, onboarding_token: step.token });
      }
      // The account is looked up afresh and may have appeared since the request: a customer code
      // must not sign in to a team account created in between.
      if (person.kind !== challenge.kind) return refuse(400, STALE_CODE);
      // No session is made yet. The step remembers the person's id, and `email_auth_mfa` makes the
      // session.
      if (person.totp_secret) {
        const step = pendingStep(state, challenge.email, person.id);
        state.pendingMfa.set(step.token, step);
        return ok({ mfa_required: true, mfa_token: step.token });
      }
      return sessionReply(state, person, fields);
    },
  },

  email_auth_mfa: {
    auth: false,
    method: 'POST',
    handle: ({ state, request }) => {
      const { fields } = request;
      const token = fields.trimmed('mfa_token');
      const step = livePending(state, state.pendingMfa, token);
      const person = step?.user_id ? state.person(step.user_id) : undefined;
      // The person is read again, so an account that has disappeared or no longer has a secret is
      // refused like an expired step.
      if (!step || !person?.totp_secret) return refuse(400, STEP_EXPIRED);
      if (!totpMatches(person.totp_secret, state.now(), fields.trimmed('mfa_code'))) {
        step.attempts += 1;
        if (step.attempts >= state.settings.maxAttempts) {
          // Wrong codes are counted on the step, not on the person. Once it is deleted, the user
          // has to start again with a new email code.
          state.pendingMfa.delete(token);
          return refuse(429, TOO_MANY);
        }
        return refuse(400, 'That authenticator code is not correct. Try the current code.');
      }
      state.pendingMfa.delete(token);
      return sessionReply(state, person, fields);
    },
  },

  email_auth_complete: {
    auth: false,
    method: 'POST',
    handle: ({ state, request }) => {
      const { fields } = request;
      const token = fields.trimmed('onboarding_token');
      const step = livePending(state, state.pendingOnboarding, token);
      if (!step) return refuse(400, STEP_EXPIRED);

      const name = fields.trimmed('name');
      const phone = fields.trimmed('phone');
      const residence = fields.trimmed('residence_country') || fields.trimmed('country_code');
      const zone = RESIDENCE_ZONES.get(residence);
      // These refusals keep the step, so the customer can correct the form and resend it with the
      // same token until it expires.
      if (!name) return refuse(400, 'Enter your first and last name.');
      if (!PHONE.test(phone)) return refuse(400, 'Enter a valid phone number for the selected country code.');
      if (!zone) return refuse(400, 'Choose your country of residence.');
      // Two verified codes for one address can leave two open steps. The first to finish creates
      // the account; the second is stopped here and dropped.
      if (state.personByEmail(step.email)) {
        state.pendingOnboarding.delete(token);
        return refuse(409, 'An account already uses this email. Sign in again.');
      }

      // The address comes from the verified step, not from the form, so the form cannot change it.
      const person: Person = {
        id: newCustomerId(),
        kind: 'customer',
        name,
        email: step.email,
        phone,
        residence_country: residence,
        presence: 'available',
        timezone: zone,
        last_seen: Math.floor(state.now() / 1000),
      };
      const firstName = fields.trimmed('first_name');
      const lastName = fields.trimmed('last_name');
      // Set only when filled in, so an omitted name part stays absent and is not stored as empty
      // text.
      if (firstName) person.first_name = firstName;
      if (lastName) person.last_name = lastName;
      // No `await` stands between the duplicate check and this push, so no other request can add
      // the same address in between. Keep it that way.
      state.workspace.people.push(person);
      state.pendingOnboarding.delete(token);
      return sessionReply(state, person, fields);
    },
  },
};
