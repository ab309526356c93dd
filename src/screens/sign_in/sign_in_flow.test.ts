/*
 * Exercises the sign-in flow in two ways: tables of inputs for the pure validators and text
 * helpers, and scripted server replies for _WelcomeState as it moves from email to code and on to
 * MFA or profile. The setup helper records each request and exposes a clock that tests advance by
 * hand, so countdowns need no real waiting. Later steps are reached by playing the earlier ones
 * through atCode and atProfile, so a break in requesting a code also fails the groups after it.
 * Race tests hold a reply back with deferred, act on the state, then release it.
 */
import { describe, expect, it, vi } from 'vitest';
import { formFields, makeApi, reply, tokenA } from '../../core/api/test_support';
import { type PhoneCountry, phoneCountryByCode } from '../../core/phone_countries';
import type { HttpRequest, HttpResponse } from '../../platform/types';
import {
  _WelcomeState,
  codeInput,
  primaryLabel,
  resendLabel,
  validateCode,
  validateEmail,
  validateFirstName,
  validatePhone,
  validateResidence,
  type WelcomeMode,
  type WelcomeOptions,
  welcomeSubtitle,
  welcomeTexts,
  welcomeTitle,
} from './sign_in_flow';

/**
 * An answer may be a promise, which lets a test keep an exchange open for as long as it needs.
 */
type Answer = (fields: Record<string, string>) => HttpResponse | Promise<HttpResponse>;

const ok = (members: Record<string, unknown> = {}) => reply(200, { ok: true, ...members });
/**
 * The 60 seconds lie inside the accepted range of 30 to 300, so a state from atCode starts its
 * countdown at exactly 60.
 */
const codeSent = ok({ challenge_id: 'ch-1', resend_after: 60, review_code: false });

/** A screen state over the memory platform; answers are keyed by server operation. */
function setup(answers: Record<string, Answer> = {}, options: WelcomeOptions = {}) {
  const sent: Array<{ op: string; fields: Record<string, string> }> = [];
  const parts = makeApi((request: HttpRequest) => {
    const op = new URL(request.url).searchParams.get('op') ?? '';
    const fields = Object.fromEntries(formFields(request));
    // Recorded before the answer is looked up, so a request with no scripted answer still shows in
    // the list.
    sent.push({ op, fields });
    const answer = answers[op];
    // An operation the test did not script throws instead of receiving a default reply, so it
    // cannot pass for a success.
    if (!answer) throw new Error(`unexpected operation ${op}`);
    return answer(fields);
  });
  const store = { api: parts.api, loginComplete: vi.fn(async () => {}) };
  const state = new _WelcomeState(store, options);
  // ops is computed on each call and therefore reflects requests sent after setup returned.
  return { ...parts, store, state, sent, ops: () => sent.map((entry) => entry.op) };
}

/** A state that has asked for a code and waits in the code step. */
async function atCode(answers: Record<string, Answer> = {}, options: WelcomeOptions = {}) {
  // The caller's answers are spread last, so a test can replace the default code request, as the
  // resend test does.
  const parts = setup({ email_auth_request: () => codeSent, ...answers }, options);
  // The spaces are deliberate: verification must send the address trimmed, while the state keeps
  // it as typed, even across a restart.
  parts.state.setEmail(' kim@example.com ');
  await parts.state.requestCode();
  expect(parts.state.mode).toBe('code');
  return parts;
}

/**
 * Returns a promise together with the function that settles it. The Promise constructor runs its
 * callback at once, so resolve is assigned before the return; the exclamation mark only tells the
 * compiler so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

function row(code: string): PhoneCountry {
  const found = phoneCountryByCode(code);
  // Stops the test on an unknown code rather than handing undefined to the validator.
  if (!found) throw new Error(code);
  return found;
}

describe('validators', () => {
  // An expected null means the input is valid; otherwise the validator returns the message to
  // show. Surrounding spaces are accepted, inner ones are not.
  const cases: Array<[string, string | null]> = [
    ['kim@example.com', null],
    ['  kim@example.com  ', null],
    ['kim@example', welcomeTexts.invalidEmail],
    ['kim example@x.com', welcomeTexts.invalidEmail],
    ['kim@@example.com', welcomeTexts.invalidEmail],
    ['', welcomeTexts.invalidEmail],
  ];
  it.each(cases)('email %j', (input, expected) => {
    expect(validateEmail(input)).toBe(expected);
  });

  // The entry with a leading space has six characters but only five digits, so checking the length
  // alone would wrongly accept it. Unlike the email check, this one forgives no spaces.
  const codes: Array<[string, string | null]> = [
    ['123456', null],
    ['12345', welcomeTexts.invalidCode],
    ['1234567', welcomeTexts.invalidCode],
    [' 12345', welcomeTexts.invalidCode],
    ['', welcomeTexts.invalidCode],
  ];
  it.each(codes)('code %j', (input, expected) => {
    expect(validateCode(input)).toBe(expected);
  });

  // Non-digits have to be removed before the cut to six: '12a3b4c5d6' gives 123456, whereas
  // cutting first would leave '12a3b4' and only 1234. Digits outside 0 to 9, such as the
  // Arabic-Indic ones, are dropped too.
  it.each([
    ['12a3b4c5d6', '123456'],
    ['1234567', '123456'],
    ['abc', ''],
    ['٣١٢٣٤٥', ''],
  ])('the code field turns %j into %j', (input, expected) => {
    expect(codeInput(input)).toBe(expected);
  });

  it('checks names, phone and residence', () => {
    expect(validateFirstName('  ')).toBe(welcomeTexts.noFirstName);
    expect(validateFirstName(' Kim ')).toBeNull();
    expect(validatePhone('0412 345 678', row('AU'))).toBeNull();
    // The number is judged against the chosen country, so one written with another country's
    // prefix is refused for AU.
    expect(validatePhone('+44 20 7946 0958', row('AU'))).toBe(welcomeTexts.invalidPhone);
    expect(validateResidence('')).toBe(welcomeTexts.noResidence);
    expect(validateResidence('PK')).toBeNull();
  });
});

describe('texts by mode', () => {
  // Each row holds mode, review flag, title, subtitle and button label. The review flag is varied
  // for the code step alone, where it changes title and subtitle but not the button.
  const cases: Array<[WelcomeMode, boolean, string, string, string]> = [
    [
      'email',
      false,
      'Welcome to Orvane Vesk',
      'Messages, calls and work. Sign in with your email.',
      'Continue with email',
    ],
    [
      'code',
      false,
      'Check your email',
      'Enter the 6-digit code sent to kim@example.com.',
      'Verify and sign in',
    ],
    [
      'code',
      true,
      'Enter review code',
      'Enter the 6-digit code for your demo account.',
      'Verify and sign in',
    ],
    [
      'mfa',
      false,
      'Two-step verification',
      'Enter the code from your authenticator app.',
      'Verify and sign in',
    ],
    [
      'profile',
      false,
      'Complete your profile',
      'Your email is verified. Add your details to create your customer account.',
      'Create account',
    ],
  ];
  it.each(cases)('%s (review %s)', (mode, review, title, subtitle, button) => {
    expect(welcomeTitle(mode, review)).toBe(title);
    // The address goes in with spaces and the expected sentence has none, so the subtitle has to
    // do its own trimming.
    expect(welcomeSubtitle(mode, review, '  kim@example.com ')).toBe(subtitle);
    expect(primaryLabel(mode)).toBe(button);
  });

  it.each([
    [0, 'Resend code'],
    [1, 'Resend code in 1s'],
    [30, 'Resend code in 30s'],
  ])('resend label at %i', (seconds, label) => {
    expect(resendLabel(seconds)).toBe(label);
  });
});

describe('requesting a code', () => {
  it('refuses an invalid address before anything is sent', async () => {
    const { state, sent } = setup();
    state.setEmail('kim@example');
    await state.requestCode();
    // The field check comes before the request, so the problem is reported under the email field
    // and no operation is recorded.
    expect(sent).toEqual([]);
    expect(state.fieldErrors).toEqual({ email: welcomeTexts.invalidEmail });
    expect(state.mode).toBe('email');
  });

  it('sends the trimmed address with the kind and moves to the code step', async () => {
    const { state, sent } = setup({
      email_auth_request: () => ok({ challenge_id: 'ch-9', resend_after: 45, review_code: true }),
    });
    state.setCustomer(true);
    state.setEmail(' kim@example.com ');
    await state.requestCode();
    expect(sent[0]?.fields).toMatchObject({ email: 'kim@example.com', kind: 'customer' });
    expect(state).toMatchObject({
      mode: 'code',
      challengeId: 'ch-9',
      reviewCode: true,
      resendIn: 45,
      busy: false,
      failureText: null,
    });
    // Trimming applies to the value sent; the text in the field stays as the user typed it.
    expect(state.email).toBe(' kim@example.com ');
  });

  // The wait is held between 30 and 300 seconds: 29 becomes 30 and 301 becomes 300. A numeric
  // string such as '120' is accepted, while a missing or unreadable value falls back to 30.
  it.each([
    [{}, 30],
    [{ resend_after: 0 }, 30],
    [{ resend_after: 29 }, 30],
    [{ resend_after: '120' }, 120],
    [{ resend_after: 301 }, 300],
    [{ resend_after: 'soon' }, 30],
  ])('a reply with %j counts down from %i', async (members, seconds) => {
    const { state, clock } = setup({ email_auth_request: () => ok({ challenge_id: 'c', ...members }) });
    state.setEmail('kim@example.com');
    await state.requestCode();
    expect(state.resendIn).toBe(seconds);
    // Stops one second short of the end. For a wait of 30 that is 29,000 ms, leaving 1 on the
    // counter and resending still barred; the next 1,000 ms brings it to 0.
    await clock.advance((seconds - 1) * 1000);
    expect(state.resendIn).toBe(1);
    expect(state.canResend).toBe(false);
    await clock.advance(1000);
    expect(state.resendIn).toBe(0);
    expect(state.canResend).toBe(true);
    // Nothing left pending shows that the countdown ends its own timer on reaching zero.
    expect(clock.pending()).toBe(0);
  });

  it('fails in place when the reply has no challenge', async () => {
    // Verification has to send the challenge id back, so a successful reply without one cannot
    // lead to the code step.
    const { state } = setup({ email_auth_request: () => ok({ resend_after: 60 }) });
    state.setEmail('kim@example.com');
    await state.requestCode();
    expect(state).toMatchObject({ mode: 'email', failureText: welcomeTexts.noChallenge, busy: false });
  });

  it('shows the server refusal unchanged and a new action clears it', async () => {
    let refuse = true;
    const { state } = setup({
      // The flag is read on each request, so the same state gets a refusal first and a sent code
      // after the flag is flipped.
      email_auth_request: () => (refuse ? reply(404, { ok: false, error: 'No team account.' }) : codeSent),
    });
    state.setEmail('kim@example.com');
    await state.requestCode();
    expect(state.failureText).toBe('No team account.');
    refuse = false;
    await state.requestCode();
    expect(state.failureText).toBeNull();
  });

  it('changing the kind clears the failure text', async () => {
    // A reply without a challenge id is enough to produce a failure text for the kind change to
    // clear.
    const { state } = setup({ email_auth_request: () => ok() });
    state.setEmail('kim@example.com');
    await state.requestCode();
    expect(state.failureText).not.toBeNull();
    state.setCustomer(true);
    expect(state.failureText).toBeNull();
  });

  it('resends from the code step with a new challenge and a fresh countdown', async () => {
    let count = 0;
    const { state, clock, sent } = await atCode({
      // The counter goes up per request: atCode receives ch-1 and the resend ch-2, which is how
      // the test tells the new challenge from the old.
      email_auth_request: () => ok({ challenge_id: `ch-${++count}`, resend_after: 30 }),
    });
    // Leaves a half-typed code in the field, which belongs to the old challenge and must be gone
    // after the resend.
    state.setCode('123');
    // Resending is barred until the countdown ends, so the full 30 seconds have to pass before the
    // second request.
    await clock.advance(30_000);
    await state.requestCode();
    expect(sent).toHaveLength(2);
    expect(state).toMatchObject({ mode: 'code', challengeId: 'ch-2', code: '', resendIn: 30 });
    // Exactly one timer may be running; two would make the counter drop twice as fast.
    expect(clock.pending()).toBe(1);
  });

  it('runs one exchange at a time', async () => {
    const gate = deferred<HttpResponse>();
    const { state, sent } = setup({ email_auth_request: () => gate.promise });
    state.setEmail('kim@example.com');
    const first = state.requestCode();
    await Promise.resolve();
    // The request reaches the handler only after some asynchronous steps, so the test waits until
    // it is recorded before checking busy.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(state.busy).toBe(true);
    // The second call has to return at once without queuing. If it waited for the first, this
    // await would never finish, because the gate opens only further down.
    await state.requestCode();
    expect(sent).toHaveLength(1);
    gate.resolve(codeSent);
    await first;
    expect(state.busy).toBe(false);
  });

  it('drops a reply that arrives after the screen has gone', async () => {
    const gate = deferred<HttpResponse>();
    const { state, clock, sent } = setup({ email_auth_request: () => gate.promise });
    state.setEmail('kim@example.com');
    const pending = state.requestCode();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Disposal has to come before the reply is released. The late reply may then neither change
    // the mode or challenge nor start a countdown.
    state.dispose();
    gate.resolve(codeSent);
    await pending;
    expect(state.mode).toBe('email');
    expect(state.challengeId).toBe('');
    expect(clock.pending()).toBe(0);
  });
});

describe('verifying a code', () => {
  it('refuses a code of five digits before anything is sent', async () => {
    const { state, ops } = await atCode();
    state.setCode('12345');
    await state.verifyCode();
    // The single entry is the request made by atCode, so the short code caused none of its own.
    expect(ops()).toEqual(['email_auth_request']);
    expect(state.fieldErrors).toEqual({ code: welcomeTexts.invalidCode });
  });

  // Leaving out failureText or signedIn still checks something: no failure text and no completed
  // sign-in. Leaving out session or countdown skips that check altogether.
  interface Outcome {
    mode: WelcomeMode;
    failureText?: string | null;
    signedIn?: boolean;
    session?: boolean;
    countdown?: boolean;
  }
  // The rows also fix the order in which demands are honoured. Support, profile and MFA demands
  // each win over an access token in the same reply, and a profile demand wins over an MFA one.
  // Flags need only be truthy, as with the 1 for MFA set-up. A null message falls back to the
  // support text, while an empty one is kept as it is.
  const cases: Array<[string, Record<string, unknown>, Outcome]> = [
    ['a session signs in', { access_token: tokenA }, { mode: 'code', signedIn: true, session: true }],
    [
      'account linking shows the server message',
      { account_link_required: true, message: 'Ask your office to link your account.' },
      { mode: 'code', failureText: 'Ask your office to link your account.' },
    ],
    [
      'an empty server message is shown as it is',
      { account_link_required: true, message: '' },
      { mode: 'code', failureText: '' },
    ],
    [
      'MFA set-up without a message falls back',
      { mfa_setup_required: 1, message: null },
      { mode: 'code', failureText: welcomeTexts.contactSupport },
    ],
    [
      'a support demand with a session leaves no session',
      { mfa_setup_required: true, access_token: tokenA },
      { mode: 'code', failureText: welcomeTexts.contactSupport, session: false },
    ],
    [
      'a profile demand moves to the profile and stops the countdown',
      { onboarding_required: true, onboarding_token: 'ob-1' },
      { mode: 'profile', countdown: false },
    ],
    [
      'a profile demand with a session leaves no session',
      { onboarding_required: true, onboarding_token: 'ob-1', access_token: tokenA },
      { mode: 'profile', session: false },
    ],
    [
      'a profile demand without a token has expired',
      { onboarding_required: true },
      { mode: 'code', failureText: welcomeTexts.verificationExpired },
    ],
    [
      'a profile demand wins over MFA',
      { onboarding_required: true, onboarding_token: 'ob-1', mfa_required: true, mfa_token: 'm' },
      { mode: 'profile' },
    ],
    [
      'an MFA demand moves on and keeps the countdown',
      { mfa_required: true, mfa_token: 'mfa-1' },
      { mode: 'mfa', countdown: true },
    ],
    [
      'an MFA demand with a session leaves no session',
      { mfa_required: true, mfa_token: 'mfa-1', access_token: tokenA },
      { mode: 'mfa', session: false },
    ],
    ['no session and no demand', {}, { mode: 'code', failureText: welcomeTexts.notFinished }],
  ];

  it.each(cases)('%s', async (_name, members, outcome) => {
    const { state, store, api, storage, sent } = await atCode({ email_auth_verify: () => ok(members) });
    state.setCode('123456');
    await state.verifyCode();
    // Index 0 is the code request from atCode, so the verification is the second entry.
    expect(sent[1]?.fields).toMatchObject({ challenge_id: 'ch-1', email: 'kim@example.com', code: '123456' });
    expect(state.mode).toBe(outcome.mode);
    expect(state.failureText).toBe(outcome.failureText ?? null);
    expect(state.busy).toBe(false);
    expect(store.loginComplete).toHaveBeenCalledTimes(outcome.signedIn ? 1 : 0);
    if (outcome.session !== undefined) {
      expect(api.accessToken === tokenA).toBe(outcome.session);
      // Memory and storage are checked separately, since a token dropped from one could still
      // survive in the other.
      expect((await storage.get('vesk.session')) !== null).toBe(outcome.session);
    }
    if (outcome.countdown !== undefined) expect(state.resendTimer !== null).toBe(outcome.countdown);
    // The MFA step types into the same code field, so the email code has to be cleared on the way
    // there, along with old field errors.
    if (outcome.mode !== 'code') {
      expect(state.code).toBe('');
      expect(state.fieldErrors).toEqual({});
    }
    if (outcome.mode === 'profile') expect(state.onboardingToken).toBe('ob-1');
    if (outcome.mode === 'mfa') expect(state.mfaToken).toBe('mfa-1');
  });

  it('shows a wrong-code refusal unchanged and stays in the code step', async () => {
    const { state } = await atCode({
      email_auth_verify: () => reply(400, { ok: false, error: 'That code is not correct.' }),
    });
    state.setCode('000000');
    await state.verifyCode();
    expect(state).toMatchObject({ mode: 'code', failureText: 'That code is not correct.' });
  });

  // The same verifyCode call serves both steps and picks the operation by mode: email_auth_verify
  // in the code step, email_auth_mfa with the MFA token in the next.
  it('sends the authenticator code with the MFA token and signs in', async () => {
    const { state, store, sent } = await atCode({
      email_auth_verify: () => ok({ mfa_required: true, mfa_token: 'mfa-1' }),
      email_auth_mfa: () => ok({ access_token: tokenA }),
    });
    state.setCode('123456');
    await state.verifyCode();
    expect(state.mode).toBe('mfa');
    state.setCode('654321');
    await state.verifyCode();
    expect(sent[2]).toMatchObject({
      op: 'email_auth_mfa',
      fields: { mfa_token: 'mfa-1', mfa_code: '654321' },
    });
    expect(store.loginComplete).toHaveBeenCalledTimes(1);
  });

  it('stays in the MFA step when its reply holds no session', async () => {
    const { state, store } = await atCode({
      email_auth_verify: () => ok({ mfa_required: true, mfa_token: 'mfa-1' }),
      // A profile demand is not followed from the MFA step. Without an access token the reply
      // counts as a failure, and the mode stays as it was.
      email_auth_mfa: () => ok({ onboarding_required: true, onboarding_token: 'ob-1' }),
    });
    state.setCode('123456');
    await state.verifyCode();
    state.setCode('654321');
    await state.verifyCode();
    expect(state).toMatchObject({ mode: 'mfa', failureText: 'Ombry did not return an app session.' });
    expect(store.loginComplete).not.toHaveBeenCalled();
  });

  it('does not complete the sign-in once the screen has gone', async () => {
    const gate = deferred<HttpResponse>();
    const { state, store, sent } = await atCode({ email_auth_verify: () => gate.promise });
    state.setCode('123456');
    const pending = state.verifyCode();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    // After disposal a session reply from verification no longer calls loginComplete. Completing a
    // profile behaves differently, as a test in the next group shows.
    state.dispose();
    gate.resolve(ok({ access_token: tokenA }));
    await pending;
    expect(store.loginComplete).not.toHaveBeenCalled();
  });

  // Disposal may silence the screen but not the clean-up. The reply holds both a profile demand
  // and a token, and that token must not stay in the API once the screen is gone.
  it('still clears a withheld session when the screen has gone', async () => {
    const gate = deferred<HttpResponse>();
    const { state, api, sent } = await atCode({ email_auth_verify: () => gate.promise });
    state.setCode('123456');
    const pending = state.verifyCode();
    await vi.waitFor(() => expect(sent).toHaveLength(2));
    state.dispose();
    gate.resolve(ok({ onboarding_required: true, onboarding_token: 'ob-1', access_token: tokenA }));
    await pending;
    expect(api.accessToken).toBeNull();
  });
});

describe('completing the profile', () => {
  // Plays the code step with a profile demand and stops at the form. The argument scripts only the
  // final email_auth_complete reply, which signs in by default.
  async function atProfile(answer: Answer = () => ok({ access_token: tokenA })) {
    const parts = await atCode({
      email_auth_verify: () => ok({ onboarding_required: true, onboarding_token: 'ob-1' }),
      email_auth_complete: answer,
    });
    parts.state.setCode('123456');
    await parts.state.verifyCode();
    expect(parts.state.mode).toBe('profile');
    return parts;
  }

  it('names every missing field and sends nothing', async () => {
    const { state, ops } = await atProfile();
    state.setFirstName('  ');
    // Two digits are too few for a phone number. Last name and residence are left untouched, so
    // four problems exist at once and one attempt has to report them together.
    state.setPhone('12');
    await state.completeProfile();
    expect(state.fieldErrors).toEqual({
      firstName: welcomeTexts.noFirstName,
      lastName: welcomeTexts.noLastName,
      phone: welcomeTexts.invalidPhone,
      residence: welcomeTexts.noResidence,
    });
    expect(ops()).not.toContain('email_auth_complete');
  });

  it('sends the profile with the chosen phone country and signs in', async () => {
    const { state, store, sent } = await atProfile();
    state.setFirstName(' Kim ');
    state.setLastName('Lee ');
    state.phoneCountryChosen('US');
    // The digits are 12025550143. The leading 1 repeats the US dial code and is removed, giving
    // the national number 2025550143, and the dial code in front makes +12025550143.
    state.setPhone('1 (202) 555-0143');
    // Residence differs from the phone country on purpose: SA must arrive in country_code and
    // residence_country, while US stays in phone_country_code.
    state.setResidence('SA');
    await state.completeProfile();
    expect(sent.at(-1)).toMatchObject({
      op: 'email_auth_complete',
      fields: {
        onboarding_token: 'ob-1',
        name: 'Kim Lee',
        phone: '+12025550143',
        country_code: 'SA',
        first_name: 'Kim',
        last_name: 'Lee',
        phone_country_code: 'US',
        dial_code: '+1',
        national_phone: '2025550143',
        residence_country: 'SA',
      },
    });
    expect(store.loginComplete).toHaveBeenCalledTimes(1);
  });

  it('completes the sign-in even when the screen has gone meanwhile', async () => {
    const gate = deferred<HttpResponse>();
    const { state, store, sent } = await atProfile(() => gate.promise);
    state.setFirstName('Kim');
    state.setLastName('Lee');
    state.setPhone('0412 345 678');
    state.setResidence('AU');
    const pending = state.completeProfile();
    await vi.waitFor(() => expect(sent.at(-1)?.op).toBe('email_auth_complete'));
    // Here disposal does not hold back the sign-in: loginComplete must still run once when the
    // reply with the session arrives.
    state.dispose();
    gate.resolve(ok({ access_token: tokenA }));
    await pending;
    expect(store.loginComplete).toHaveBeenCalledTimes(1);
  });

  it('limits names to 80 characters and ignores unknown residences and codes', async () => {
    const { state } = await atProfile();
    // The setter itself cuts the text, so 90 characters are stored as 80 and no error is raised.
    state.setFirstName('x'.repeat(90));
    expect(state.firstName).toHaveLength(80);
    // A residence code that is not accepted leaves the field empty, and an unknown phone country
    // leaves the default AU in place.
    state.setResidence('GB');
    expect(state.residence).toBe('');
    state.phoneCountryChosen('ZZ');
    expect(state.phoneCountry).toBe('AU');
  });
});

describe('the phone country chooser', () => {
  it('opens only when idle and keeps the country when dismissed', async () => {
    const gate = deferred<HttpResponse>();
    const { state, sent } = setup({ email_auth_request: () => gate.promise });
    state.setEmail('kim@example.com');
    const pending = state.requestCode();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    // Ignored while the code request is still open; the same call works once the exchange has
    // ended.
    state.choosePhoneCountry();
    expect(state.countryPickerOpen).toBe(false);
    gate.resolve(codeSent);
    await pending;
    state.choosePhoneCountry();
    expect(state.countryPickerOpen).toBe(true);
    // Null stands for a dismissed sheet: it closes and the country stays at AU.
    state.phoneCountryChosen(null);
    expect(state).toMatchObject({ countryPickerOpen: false, phoneCountry: 'AU' });
    state.phoneCountryChosen('PK');
    expect(state.selectedPhoneCountry.dial_code).toBe('+92');
  });
});

describe('Change email', () => {
  it('returns to the first step keeping only the address and the kind', async () => {
    const { state, clock } = await atCode({
      email_auth_verify: () => ok({ onboarding_required: true, onboarding_token: 'ob-1' }),
    });
    // The kind changes after the code was requested, so the check below shows that restart keeps
    // the latest choice. The calls that follow fill the remaining fields to give restart something
    // to clear.
    state.setCustomer(true);
    state.setCode('123456');
    await state.verifyCode();
    state.setFirstName('Kim');
    state.setLastName('Lee');
    state.setPhone('0412 345 678');
    state.setResidence('PK');
    state.phoneCountryChosen('PK');
    // No answer is scripted for email_auth_complete, so this attempt cannot sign in. Afterwards
    // restart must leave neither field errors nor a failure text behind.
    await state.completeProfile();
    state.restart();
    expect(state).toMatchObject({
      mode: 'email',
      customer: true,
      email: ' kim@example.com ',
      failureText: null,
      challengeId: '',
      onboardingToken: '',
      mfaToken: '',
      reviewCode: false,
      resendIn: 0,
      code: '',
      firstName: '',
      lastName: '',
      phone: '',
      residence: '',
      phoneCountry: 'AU',
      fieldErrors: {},
    });
    expect(clock.pending()).toBe(0);
  });

  it('stops a running countdown', async () => {
    const { state, clock } = await atCode();
    expect(state.resendIn).toBe(60);
    state.restart();
    // Five seconds would move a countdown that was still alive, so the zero has to hold after time
    // has passed and not just directly after restart.
    await clock.advance(5000);
    expect(state.resendIn).toBe(0);
    expect(clock.pending()).toBe(0);
  });
});

describe('support', () => {
  // The flag chooses between a phone link and a chat link to the same number; the chat form
  // carries no plus sign. When the launcher reports success, no notice is shown.
  it.each([
    [false, 'tel:+61255501234'],
    [true, 'https://wa.me/61255501234'],
  ])('whatsApp %s opens %s', async (whatsApp, url) => {
    const openLink = vi.fn(async () => true);
    const { state } = setup({}, { openLink });
    await state.support(whatsApp);
    expect(openLink).toHaveBeenCalledWith(url);
    expect(state.notice).toBeNull();
  });

  // A launcher that returns false and one that rejects are handled alike, so a rejection must not
  // escape from support.
  it.each([
    ['reports failure', async () => false],
    ['throws', async () => Promise.reject(new Error('no handler'))],
  ])('names the number for 4 seconds when the launcher %s', async (_name, openLink) => {
    const { state, clock } = setup({}, { openLink });
    await state.support(false);
    expect(state.notice).toBe('Contact support at +61 2 5550 1234.');
    // Checks both sides of the limit: the notice is still there at 3,999 ms and gone at 4,000.
    await clock.advance(3999);
    expect(state.notice).not.toBeNull();
    await clock.advance(1);
    expect(state.notice).toBeNull();
  });
});
