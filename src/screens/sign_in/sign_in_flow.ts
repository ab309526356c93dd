// The sign-in screen's state and rules, kept free of React so they run under a fake clock.

import { ApiException } from '../../core/api/api_exception';
import { flag, type JsonMap, number, text } from '../../core/api/readers';
import type { VeskApi } from '../../core/api/vesk_api';
import { ChangeNotifier } from '../../core/change_notifier';
import {
  defaultPhoneCountryCode,
  type PhoneCountry,
  phoneCountryByCode,
  veskOnboardingPhone,
} from '../../core/phone_countries';
import { failureText } from '../../core/ui/actions';
import { openExternal } from '../../core/ui/open_link';
import type { TimerHandle } from '../../platform/types';
import { supportContact } from './support_contact';

/**
 * The steps run from email to code. A verify reply then leads to mfa, to profile or straight to
 * loginComplete, and restart returns to email from wherever the screen is.
 */
export type WelcomeMode = 'email' | 'code' | 'mfa' | 'profile';
/**
 * These are the keys of fieldErrors. The authenticator code is checked under the same 'code' key
 * as the emailed one, because both steps share one input value.
 */
export type WelcomeField = 'email' | 'code' | 'firstName' | 'lastName' | 'phone' | 'residence';

/** What the screen needs of the workspace store. */
export interface SignInStore {
  /**
   * Besides the sign-in requests, its clock runs the resend countdown and the notice timer, so
   * whoever supplies the store also decides how time passes here.
   */
  readonly api: VeskApi;
  loginComplete(): Promise<void>;
}

/**
 * Both members may be left out: the constructor then uses openExternal for links and a function
 * that does nothing for the focus.
 */
export interface WelcomeOptions {
  /** Opens a link in an outside application; resolves to whether it opened. */
  openLink?: (url: string) => Promise<boolean>;
  /** Drops the keyboard focus before an exchange starts. */
  dropFocus?: () => void;
}

/**
 * The texts reach the screen by two routes. Validators return theirs into fieldErrors, shown under
 * a field, while the last four are thrown as ApiException inside run and come out as the single
 * failureText above the primary button.
 */
export const welcomeTexts = {
  invalidEmail: 'Enter a valid email address.',
  invalidCode: 'Enter the 6-digit code.',
  noFirstName: 'Enter your first name.',
  noLastName: 'Enter your last name.',
  invalidPhone: 'Enter a valid phone number for the selected country code.',
  noResidence: 'Choose your country of residence.',
  noChallenge: 'Could not start email sign-in. Please try again.',
  contactSupport: 'Please contact support to finish setting up your account.',
  verificationExpired: 'Your email verification expired. Request a new code.',
  notFinished: 'Sign-in could not finish. Request a new code and try again.',
} as const;

/**
 * The values double as the whitelist of setResidence, and the chosen one is sent unchanged as
 * countryCode, 'OTHER' included. The empty value stands for no choice yet and is what
 * validateResidence rejects.
 */
export const residenceChoices: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Choose a country' },
  { value: 'SA', label: 'Saudi Arabia' },
  { value: 'AU', label: 'Australia' },
  { value: 'PK', label: 'Pakistan' },
  { value: 'OTHER', label: 'Others' },
];

/**
 * Counted in UTF-16 units, since the setters cut with slice. The name inputs in the view repeat
 * the same 80 as their maxlength, so the two have to change together.
 */
export const nameLimit = 80;
/**
 * The 6 is also written into codeForm, the code texts and the maxlength of the code input. Raising
 * it here alone would let longer input through codeInput that validateCode then refuses.
 */
const codeLength = 6;
const noticeMs = 4000;

const emailForm = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;
const codeForm = /^\d{6}$/;

export function validateEmail(value: string): string | null {
  return emailForm.test(value.trim()) ? null : welcomeTexts.invalidEmail;
}

/**
 * There is no trim here, unlike the email check, because setCode has already reduced the value to
 * digits.
 */
export function validateCode(value: string): string | null {
  return codeForm.test(value) ? null : welcomeTexts.invalidCode;
}

export function validateFirstName(value: string): string | null {
  return value.trim() === '' ? welcomeTexts.noFirstName : null;
}

export function validateLastName(value: string): string | null {
  return value.trim() === '' ? welcomeTexts.noLastName : null;
}

/**
 * Relies on the same parser that completeProfile uses to build the request, so a number accepted
 * here is one that can be sent.
 */
export function validatePhone(value: string, country: PhoneCountry): string | null {
  return veskOnboardingPhone(value, country) ? null : welcomeTexts.invalidPhone;
}

export function validateResidence(value: string): string | null {
  return value === '' ? welcomeTexts.noResidence : null;
}

/** What the code field lets through: digits only, at most six. */
export function codeInput(value: string): string {
  // The filter runs before the cut, so separators do not use up places: '12 34-567' becomes
  // '1234567' and then '123456'. Cutting first would leave only '1234' of it.
  return value.replace(/[^0-9]/g, '').slice(0, codeLength);
}

export function welcomeTitle(mode: WelcomeMode, reviewCode: boolean): string {
  // There is no default branch, so a new WelcomeMode needs its own case here and in
  // welcomeSubtitle; otherwise the function would run off its end and return undefined.
  switch (mode) {
    case 'email':
      return 'Welcome to Orvane Vesk';
    case 'code':
      return reviewCode ? 'Enter review code' : 'Check your email';
    case 'mfa':
      return 'Two-step verification';
    case 'profile':
      return 'Complete your profile';
  }
}

export function welcomeSubtitle(mode: WelcomeMode, reviewCode: boolean, email: string): string {
  switch (mode) {
    case 'email':
      return 'Messages, calls and work. Sign in with your email.';
    case 'code':
      return reviewCode
        ? 'Enter the 6-digit code for your demo account.'
        : `Enter the 6-digit code sent to ${email.trim()}.`;
    case 'mfa':
      return 'Enter the code from your authenticator app.';
    case 'profile':
      return 'Your email is verified. Add your details to create your customer account.';
  }
}

export function primaryLabel(mode: WelcomeMode): string {
  if (mode === 'email') return 'Continue with email';
  return mode === 'profile' ? 'Create account' : 'Verify and sign in';
}

export function resendLabel(resendIn: number): string {
  // At 12 this gives 'Resend code in 12s', and at 0 the plain label, which is also the value at
  // which canResend allows the button.
  return resendIn < 1 ? 'Resend code' : `Resend code in ${resendIn}s`;
}

export function kindHint(customer: boolean): string {
  return customer
    ? 'Use the email on your Brixel customer record. Existing customers sign in directly; new customers add their details after verification.'
    : 'Use the email registered with your team account.';
}

export function codeFieldLabel(mode: WelcomeMode): string {
  return mode === 'mfa' ? 'Authenticator code' : 'Email code';
}

/** The resend countdown of a code request's reply, 30 to 300 seconds. */
export function resendSeconds(reply: JsonMap): number {
  // The clamp keeps an odd server value from unlocking the button at once or blocking it for long:
  // 10 becomes 30, 60 stays 60 and 900 becomes 300.
  return Math.min(300, Math.max(30, number(reply.resend_after)));
}

/** A verify reply that does not sign the person in, whatever else it carries. */
/** The state of the sign-in screen while it is shown; `dispose` when the screen goes. */
export class _WelcomeState extends ChangeNotifier {
  readonly store: SignInStore;
  private readonly _openLink: (url: string) => Promise<boolean>;
  private readonly _dropFocus: () => void;

  mode: WelcomeMode = 'email';
  customer = false;
  /**
   * Set and cleared only by run. The view disables its inputs on it, and canResend and
   * choosePhoneCountry refuse while it is true.
   */
  busy = false;
  reviewCode = false;
  /**
   * Comes from the last successful code request and has to accompany the emailed code in
   * verifyCode. The onboarding and mfa tokens below play the same part for the profile and mfa
   * steps.
   */
  challengeId = '';
  onboardingToken = '';
  mfaToken = '';
  residence = '';
  phoneCountry = defaultPhoneCountryCode;
  failureText: string | null = null;
  resendIn = 0;
  /**
   * Null when no countdown runs. The interval callback compares itself with this handle before
   * clearing it, so an old timer cannot wipe out a newer one.
   */
  resendTimer: TimerHandle | null = null;

  email = '';
  code = '';
  firstName = '';
  lastName = '';
  phone = '';

  /** Messages of the last validation, shown under their fields. */
  fieldErrors: Partial<Record<WelcomeField, string>> = {};
  countryPickerOpen = false;
  /** The snack bar's text, while it shows. */
  notice: string | null = null;

  /**
   * True until dispose. Code that resumes after an await or a timer checks it before touching the
   * state, because the screen may have gone in the meantime.
   */
  private _mounted = true;
  private _noticeTimer: TimerHandle | null = null;

  constructor(store: SignInStore, options: WelcomeOptions = {}) {
    super();
    this.store = store;
    this._openLink = options.openLink ?? openExternal;
    this._dropFocus = options.dropFocus ?? (() => {});
  }

  get mounted(): boolean {
    return this._mounted;
  }

  get selectedPhoneCountry(): PhoneCountry {
    // The cast rests on the default code being in the country table. phoneCountryChosen stores
    // only codes the table knows, so the fallback is a second guard.
    return (
      phoneCountryByCode(this.phoneCountry) ?? (phoneCountryByCode(defaultPhoneCountryCode) as PhoneCountry)
    );
  }

  get canResend(): boolean {
    return !this.busy && this.resendIn === 0;
  }

  get title(): string {
    return welcomeTitle(this.mode, this.reviewCode);
  }

  get subtitle(): string {
    return welcomeSubtitle(this.mode, this.reviewCode, this.email);
  }

  private _changed(): void {
    // After dispose this does nothing, so late callers need no check of their own before
    // announcing a change.
    if (this._mounted) this.notifyListeners();
  }

  /** Every field of a new mode starts without a message. */
  private _enter(mode: WelcomeMode): void {
    this.mode = mode;
    this.fieldErrors = {};
  }

  // ---- fields --------------------------------------------------------------------------------

  setCustomer(customer: boolean): void {
    this.customer = customer;
    // A failure shown for the other kind of account would mislead after the switch. The text
    // setters leave failureText alone, and it then stays until the next exchange or restart.
    this.failureText = null;
    this._changed();
  }

  setEmail(value: string): void {
    this.email = value;
    this._changed();
  }

  setCode(value: string): void {
    this.code = codeInput(value);
    this._changed();
  }

  setFirstName(value: string): void {
    this.firstName = value.slice(0, nameLimit);
    this._changed();
  }

  setLastName(value: string): void {
    this.lastName = value.slice(0, nameLimit);
    this._changed();
  }

  setPhone(value: string): void {
    this.phone = value;
    this._changed();
  }

  setResidence(value: string): void {
    // The empty placeholder is in the list, so going back to 'Choose a country' is accepted here
    // and reported at validation.
    if (!residenceChoices.some((choice) => choice.value === value)) return;
    this.residence = value;
    this._changed();
  }

  /** Validates the fields of the current mode; true when all pass. */
  validate(): boolean {
    // Built from scratch on each call and then swapped in whole, so messages of fields that now
    // pass disappear. In profile mode all four checks run, and the person sees every problem at
    // once.
    const errors: Partial<Record<WelcomeField, string>> = {};
    const check = (field: WelcomeField, message: string | null) => {
      if (message !== null) errors[field] = message;
    };
    if (this.mode === 'email') {
      check('email', validateEmail(this.email));
    } else if (this.mode === 'profile') {
      check('firstName', validateFirstName(this.firstName));
      check('lastName', validateLastName(this.lastName));
      check('phone', validatePhone(this.phone, this.selectedPhoneCountry));
      check('residence', validateResidence(this.residence));
    } else {
      check('code', validateCode(this.code));
    }
    this.fieldErrors = errors;
    this._changed();
    return Object.keys(errors).length === 0;
  }

  // ---- operations ----------------------------------------------------------------------------

  async requestCode(): Promise<void> {
    // The resend button asks again from the code step without validating.
    if (this.mode === 'email' && !this.validate()) return;
    await this.run(async () => {
      const reply = await this.store.api.requestEmailCode(this.email, this.customer);
      if (!this._mounted) return;
      const challengeId = text(reply.challenge_id);
      // Thrown before any field changes, so a failed first request stays on the email step and a
      // failed resend keeps the earlier challenge and typed code.
      if (challengeId === '') throw new ApiException(welcomeTexts.noChallenge, 0);
      this.challengeId = challengeId;
      this.reviewCode = flag(reply.review_code);
      // A resend lands here too, and a code typed for the previous challenge would not belong to
      // the new one.
      this.code = '';
      this._enter('code');
      this._changed();
      // Runs last because it starts the timer that unlocks the next resend. Until run ends, busy
      // holds the button as well.
      this.cooldown(resendSeconds(reply));
    });
  }

  async verifyCode(): Promise<void> {
    if (!this.validate()) return;
    await this.run(async () => {
      const api = this.store.api;
      const reply =
        this.mode === 'mfa'
          ? await api.verifyEmailMfa(this.mfaToken, this.code)
          : await api.verifyEmailCode(this.challengeId, this.email, this.code);
      // A reply that arrives after the screen has gone is dropped here, before it can change the
      // mode or complete the sign-in.
      if (!this._mounted) return;
      // Further steps are looked at before the access token, so a reply that asks for one moves
      // the screen even if it also carries a token.
      if (this._followVerifyReply(reply)) return;
      if (reply.access_token === null || reply.access_token === undefined) {
        throw new ApiException(welcomeTexts.notFinished, 0);
      }
      await this.store.loginComplete();
    });
  }

  /** Fails for a reply that needs support; true when the reply moved the screen to a further step. */
  private _followVerifyReply(reply: JsonMap): boolean {
    // Checked first, so a reply that also asks for onboarding or mfa still ends in the support
    // message. The throw leaves the mode as it is, and run shows the text.
    if (flag(reply.account_link_required) || flag(reply.mfa_setup_required)) {
      const message = reply.message;
      throw new ApiException(
        message === null || message === undefined ? welcomeTexts.contactSupport : text(message),
        0,
      );
    }
    if (flag(reply.onboarding_required)) {
      const token = text(reply.onboarding_token);
      if (token === '') throw new ApiException(welcomeTexts.verificationExpired, 0);
      // The profile step has no resend button, so the ticking would only cause needless redraws.
      // resendIn keeps its last value until restart or the next cooldown sets it.
      this._cancelCountdown();
      this.onboardingToken = token;
      this.code = '';
      this._enter('profile');
      this._changed();
      return true;
    }
    if (flag(reply.mfa_required)) {
      this.mfaToken = text(reply.mfa_token);
      // The authenticator code goes into the same field as the emailed one, so the used code must
      // not be left standing there.
      this.code = '';
      this._enter('mfa');
      this._changed();
      return true;
    }
    return false;
  }

  async completeProfile(): Promise<void> {
    if (!this.validate()) return;
    const country = this.selectedPhoneCountry;
    const phone = veskOnboardingPhone(this.phone, country);
    // validate has already demanded a result for this number and country, so this line mainly
    // narrows the type for the request below.
    if (!phone) return;
    await this.run(async () => {
      // Residence and phone country are separate choices: countryCode carries the first, dialCode
      // and phoneCountryCode the second. In fullName each part is trimmed, so ' Ana ' and 'Li '
      // give 'Ana Li'.
      await this.store.api.completeEmailProfile({
        onboardingToken: this.onboardingToken,
        countryCode: this.residence,
        dialCode: country.dial_code,
        firstName: this.firstName,
        lastName: this.lastName,
        fullName: `${this.firstName.trim()} ${this.lastName.trim()}`,
        nationalPhone: phone.national,
        phone: phone.international,
        phoneCountryCode: this.phoneCountry,
      });
      // The account exists now, so the sign-in completes even when the screen has gone.
      await this.store.loginComplete();
    });
  }

  /** The one wrapper of every server exchange: exclusive, and its failure shown in place. */
  async run(action: () => Promise<void>): Promise<void> {
    // A second call during an exchange is dropped without a message, not queued. This also covers
    // the Enter key, which reaches the flow without passing the disabled button.
    if (this.busy) return;
    this._dropFocus();
    this.busy = true;
    this.failureText = null;
    this._changed();
    try {
      await action();
    } catch (error) {
      // The field and the imported function share a name: the function turns the caught error into
      // text, the field holds it for the view. Nothing is rethrown, so callers may discard the
      // promise.
      if (this._mounted) this.failureText = failureText(error);
    } finally {
      if (this._mounted) {
        this.busy = false;
        this._changed();
      }
    }
  }

  cooldown(seconds: number): void {
    const clock = this.store.api.clock;
    this._cancelCountdown();
    this.resendIn = seconds;
    this._changed();
    // With 30 seconds, 29 ticks bring resendIn down to 1 and the 30th stops the timer and sets 0,
    // so the button unlocks after the full time.
    const timer = clock.setInterval(() => {
      if (!this._mounted || this.resendIn <= 1) {
        clock.clearInterval(timer);
        if (this.resendTimer === timer) this.resendTimer = null;
        if (this._mounted) {
          this.resendIn = 0;
          this._changed();
        }
        return;
      }
      this.resendIn -= 1;
      this._changed();
    }, 1000);
    this.resendTimer = timer;
  }

  private _cancelCountdown(): void {
    this.store.api.clock.clearInterval(this.resendTimer);
    this.resendTimer = null;
  }

  /** "Change email": back to the first step, keeping the address and the kind. */
  restart(): void {
    // Stopped before resendIn is zeroed below, so no old tick can follow. The method does not look
    // at busy itself; the view disables its button during an exchange, whose reply could otherwise
    // move the screen on again.
    this._cancelCountdown();
    this._enter('email');
    this.failureText = null;
    this.challengeId = '';
    this.onboardingToken = '';
    this.mfaToken = '';
    this.reviewCode = false;
    this.resendIn = 0;
    this.code = '';
    this.firstName = '';
    this.lastName = '';
    this.phone = '';
    this.residence = '';
    this.phoneCountry = defaultPhoneCountryCode;
    this.countryPickerOpen = false;
    this._changed();
  }

  choosePhoneCountry(): void {
    if (this.busy) return;
    this.countryPickerOpen = true;
    this._changed();
  }

  /** The picker closed, with the chosen code or none when dismissed. */
  phoneCountryChosen(code: string | null): void {
    if (!this._mounted) return;
    this.countryPickerOpen = false;
    // A null or unknown code leaves the current country in place. That matters after a choice too,
    // because closing the picker triggers a second call with null.
    if (code !== null && phoneCountryByCode(code)) this.phoneCountry = code;
    this._changed();
  }

  async support(whatsApp: boolean): Promise<void> {
    let opened = false;
    try {
      opened = await this._openLink(whatsApp ? supportContact.whatsApp : supportContact.telephone);
    } catch {
      // A launcher that rejects counts the same as one that reports false: either way the number
      // is shown for dialling by hand.
      opened = false;
    }
    if (!opened && this._mounted) this._showNotice(`Contact support at ${supportContact.display}.`);
  }

  private _showNotice(message: string): void {
    const clock = this.store.api.clock;
    // Without this, the timer of an earlier notice would hide the new one before its own four
    // seconds were over.
    clock.clearTimeout(this._noticeTimer);
    this.notice = message;
    this._changed();
    this._noticeTimer = clock.setTimeout(() => {
      this._noticeTimer = null;
      this.notice = null;
      this._changed();
    }, noticeMs);
  }

  override dispose(): void {
    // Goes first, so that nothing below and no pending reply can still notify listeners. Requests
    // already sent are not cancelled; their results meet the mounted checks instead.
    this._mounted = false;
    this._cancelCountdown();
    this.store.api.clock.clearTimeout(this._noticeTimer);
    this._noticeTimer = null;
    super.dispose();
  }
}
