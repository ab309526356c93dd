/*
 * Draws the sign-in screen from a _WelcomeState and passes input back to it, keeping no form
 * values of its own. Welcome creates that state in an effect, disposes it on unmount or when the
 * store changes, and hands it to WelcomeView, which redraws on its notifications. The current mode
 * picks the controls on show, and the primary button leads to the request that fits the mode.
 * Since the state changes in place, components have to read its fields while rendering and not
 * hold on to copies.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonLabel,
  IonModal,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToast,
  IonToolbar,
} from '@ionic/react';
import {
  arrowBack,
  callOutline,
  chatbubbleEllipsesOutline,
  chevronDown,
  idCardOutline,
  lockClosedOutline,
  mailOutline,
  moonOutline,
  personOutline,
  shieldCheckmarkOutline,
  sunnyOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { veskPhoneCountries } from '../../core/phone_countries';
import { themeIsDark } from '../../core/theme';
import { openExternal } from '../../core/ui/open_link';
import { useNotifier } from '../../core/ui/use_notifier';
import { sameMembers, useStore, useStoreSelector } from '../../core/ui/vesk_context';
import { CountryPicker } from './country_picker';
import {
  _WelcomeState,
  codeFieldLabel,
  kindHint,
  primaryLabel,
  resendLabel,
  residenceChoices,
  type WelcomeField,
  type WelcomeOptions,
} from './sign_in_flow';
import { supportContact } from './support_contact';
import './welcome.css';

/**
 * The type is borrowed from WelcomeOptions so that the prop and the option it feeds cannot drift
 * apart.
 */
export interface WelcomeProps {
  /** Opens a link outside the app; resolves to whether it opened. `openExternal` by default. */
  openLink?: WelcomeOptions['openLink'];
}

/**
 * Prefixed with the base path of the build, so the logo is still found when the app is served from
 * a subfolder: a base of '/app/' gives '/app/assets/brand/orvane-vesk-logo.png'.
 */
const logoUrl = `${import.meta.env.BASE_URL}assets/brand/orvane-vesk-logo.png`;

function dropFocus(): void {
  // The active element can be null or something other than an HTML element, hence the check before
  // blur. Blurring it is what closes the on-screen keyboard when run starts an exchange.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

function prefersDark(): boolean {
  // Where matchMedia does not exist the optional call yields undefined, and the result falls back
  // to light.
  return globalThis.matchMedia?.('(prefers-color-scheme: dark)').matches ?? false;
}

/** The sign-in screen shown while nobody is signed in. */
export function Welcome({ openLink }: WelcomeProps) {
  const store = useStore();
  // The launcher may change between renders without starting the screen over.
  const launcher = useRef(openLink);
  // Written on every render, while the callback given to the state reads it only when a link is
  // opened. That keeps openLink out of the effect's dependencies, where a new inline function
  // would discard everything typed so far.
  launcher.current = openLink;
  // One state per showing of the screen; made in the effect so a remount starts afresh.
  const [flow, setFlow] = useState<_WelcomeState | null>(null);
  useEffect(() => {
    // Made here and not during render, so each state has a matching cleanup. A render that React
    // throws away would otherwise leave a state nobody disposes.
    const state = new _WelcomeState(store, {
      openLink: (url) => (launcher.current ?? openExternal)(url),
      dropFocus,
    });
    setFlow(state);
    // Stops the countdown and the notice timer and silences late replies. When the store changes,
    // this runs for the old state before the effect builds the next one.
    return () => state.dispose();
  }, [store]);
  // The effect runs after the first render, so there is one pass without a state. The empty page
  // fills it, and WelcomeView can then count on a flow and call its hooks unconditionally.
  if (!flow) return <IonPage />;
  return <WelcomeView flow={flow} />;
}

function WelcomeView({ flow }: { flow: _WelcomeState }) {
  const store = useStore();
  // The selector builds a new object on each call, so comparing by identity would report a change
  // every time. sameMembers is passed to compare the two values instead.
  const { themeMode, brandName } = useStoreSelector(
    (s) => ({ themeMode: s.themeMode, brandName: s.configuration.brandName }),
    sameMembers,
  );
  // The flow object stays the same while its fields change, which React cannot notice by itself.
  // This subscription is what makes the lines below read fresh values.
  useNotifier(flow);
  const { mode, busy } = flow;
  // The system preference is read at render time and handed over with the chosen theme mode. The
  // result decides the icon and label of the header button, which name the theme it switches to.
  const dark = themeIsDark(themeMode, prefersDark());

  // The last branch serves both code and mfa, since verifyCode picks the request from the mode
  // itself. Failures are already turned into failureText by run, so the promises are discarded.
  const primary = () => {
    if (mode === 'email') void flow.requestCode();
    else if (mode === 'profile') void flow.completeProfile();
    else void flow.verifyCode();
  };

  // Keys that contain the mode or theme make React replace an element instead of updating it.
  // 'field-code' and 'field-mfa' are thus two separate CodeControls, and the focus effect runs
  // again on reaching the mfa step. The toast has no duration of its own: it shows for as long as
  // flow.notice is set, and the flow's timer ends it.
  return (
    <IonPage className="vesk-welcome">
      <IonHeader>
        <IonToolbar>
          {mode !== 'email' && (
            <IonButtons slot="start">
              <IonButton
                title="Change email"
                aria-label="Change email"
                disabled={busy}
                onClick={() => flow.restart()}
              >
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          )}
          <IonTitle>{brandName}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              key={dark ? 'light' : 'dark'}
              title={dark ? 'Light mode' : 'Dark mode'}
              aria-label={dark ? 'Light mode' : 'Dark mode'}
              onClick={() => void store.toggleTheme()}
            >
              <IonIcon slot="icon-only" icon={dark ? sunnyOutline : moonOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="vesk-welcome-column">
          <img
            className="vesk-welcome-logo"
            src={logoUrl}
            alt=""
            width={172}
            height={48}
            onError={(event) => {
              // The logo is decoration with an empty alt text, so a failed load removes it rather
              // than leaving a broken image above the title.
              event.currentTarget.hidden = true;
            }}
          />
          <h1 className="vesk-welcome-title">{flow.title}</h1>
          <p className="vesk-welcome-subtitle">{flow.subtitle}</p>

          {mode === 'email' && <EmailControls flow={flow} />}
          {(mode === 'code' || mode === 'mfa') && <CodeControls key={`field-${mode}`} flow={flow} />}
          {mode === 'profile' && <ProfileControls flow={flow} />}

          {flow.failureText !== null && (
            <p className="vesk-welcome-failure" role="alert">
              {flow.failureText}
            </p>
          )}

          <IonButton
            key={`primary-${mode}`}
            className="vesk-welcome-primary"
            expand="block"
            disabled={busy}
            aria-label={primaryLabel(mode)}
            onClick={primary}
          >
            {busy ? <IonSpinner name="circular" className="vesk-welcome-progress" /> : primaryLabel(mode)}
          </IonButton>

          {mode === 'code' && !flow.reviewCode && (
            <IonButton fill="clear" disabled={!flow.canResend} onClick={() => void flow.requestCode()}>
              {resendLabel(flow.resendIn)}
            </IonButton>
          )}
          {mode === 'email' && <p className="vesk-welcome-hint">{kindHint(flow.customer)}</p>}

          <hr className="vesk-welcome-divider" />
          <p className="vesk-welcome-support">Need help? {supportContact.display}</p>
          <div className="vesk-welcome-support-actions">
            <IonButton fill="clear" size="small" onClick={() => void flow.support(false)}>
              <IonIcon slot="start" icon={callOutline} aria-hidden="true" />
              Call support
            </IonButton>
            <IonButton fill="clear" size="small" onClick={() => void flow.support(true)}>
              <IonIcon slot="start" icon={chatbubbleEllipsesOutline} aria-hidden="true" />
              WhatsApp
            </IonButton>
          </div>
        </div>

        <IonModal
          isOpen={flow.countryPickerOpen}
          initialBreakpoint={0.85}
          breakpoints={[0, 0.85, 1]}
          handle
          onDidPresent={(event) => {
            // Focus waits until the modal has been presented, because its content cannot take
            // focus reliably before that. The event target is the modal element, and the optional
            // call covers a picker without a search bar.
            void (event.target as HTMLElement).querySelector('ion-searchbar')?.setFocus();
          }}
          onDidDismiss={() => flow.phoneCountryChosen(null)}
        >
          <CountryPicker
            rows={veskPhoneCountries}
            selectedCode={flow.phoneCountry}
            title="Phone country code"
            onChoose={(code) => flow.phoneCountryChosen(code)}
          />
        </IonModal>

        <IonToast isOpen={flow.notice !== null} message={flow.notice ?? ''} position="bottom" />
      </IonContent>
    </IonPage>
  );
}

/** Ionic shows a field's error text only while the field carries these classes. */
function errorProps(flow: _WelcomeState, field: WelcomeField) {
  // Entries exist only for fields that failed the last validation. Typing does not remove them, so
  // a message stays until the next validation or a change of mode.
  const message = flow.fieldErrors[field];
  // With a message the result carries both the classes and the text. Without one the className is
  // an empty string, so the error classes go away on the next render after the field passes.
  return message === undefined
    ? { className: '' }
    : { className: 'ion-invalid ion-touched', errorText: message };
}

/**
 * The segment's two values map to the flow's customer flag: 'customer' sets it, and everything
 * else counts as team. The flag goes out with the code request and also picks the hint at the
 * bottom of the screen.
 */
function EmailControls({ flow }: { flow: _WelcomeState }) {
  const { busy } = flow;
  return (
    <>
      <IonSegment
        value={flow.customer ? 'customer' : 'staff'}
        disabled={busy}
        onIonChange={(event) => flow.setCustomer(event.detail.value === 'customer')}
      >
        <IonSegmentButton value="staff" layout="icon-start">
          <IonIcon icon={idCardOutline} aria-hidden="true" />
          <IonLabel>Team</IonLabel>
        </IonSegmentButton>
        <IonSegmentButton value="customer" layout="icon-start">
          <IonIcon icon={personOutline} aria-hidden="true" />
          <IonLabel>Customer</IonLabel>
        </IonSegmentButton>
      </IonSegment>
      <IonInput
        {...errorProps(flow, 'email')}
        label="Email address"
        labelPlacement="floating"
        fill="outline"
        type="email"
        inputmode="email"
        autocomplete="email"
        autocorrect={false}
        autocapitalize="off"
        enterkeyhint="done"
        value={flow.email}
        disabled={busy}
        onIonInput={(event) => flow.setEmail(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // Takes the same route as the primary button, including validation, and run ignores the
          // key while an exchange is under way.
          if (event.key === 'Enter') void flow.requestCode();
        }}
      >
        <IonIcon slot="start" icon={mailOutline} aria-hidden="true" />
      </IonInput>
    </>
  );
}

/**
 * Serves the code and the mfa step alike. Only the label differs, taken from the mode, because the
 * flow keeps both codes in the same field and checks them by the same rule.
 */
function CodeControls({ flow }: { flow: _WelcomeState }) {
  const input = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // Runs once per mount, so the person can type as soon as the step opens. The promise is
    // discarded since nothing waits for the focus.
    void input.current?.setFocus();
  }, []);
  return (
    <IonInput
      {...errorProps(flow, 'code')}
      ref={input}
      label={codeFieldLabel(flow.mode)}
      labelPlacement="floating"
      fill="outline"
      type="text"
      inputmode="numeric"
      autocomplete="one-time-code"
      enterkeyhint="done"
      maxlength={6}
      value={flow.code}
      disabled={flow.busy}
      onIonInput={(event) => {
        // The order matters, as the line below reads the filtered result. If the field holds '12'
        // and an 'a' is typed, flow.code stays '12', the value prop does not change, and without
        // the direct write the element would go on showing '12a'.
        flow.setCode(event.detail.value ?? '');
        // Ionic keeps what was typed unless the element is told the filtered value.
        if (input.current) input.current.value = flow.code;
      }}
      onKeyDown={(event) => {
        // validate runs first inside verifyCode, so pressing Enter on a short code shows the
        // message under the field and sends nothing.
        if (event.key === 'Enter') void flow.verifyCode();
      }}
    >
      <IonIcon slot="start" icon={lockClosedOutline} aria-hidden="true" />
    </IonInput>
  );
}

/**
 * Edits the details sent by completeProfile. The email is shown read-only because it is the
 * address just verified; changing it means going back through restart, which clears the entries
 * made here.
 */
function ProfileControls({ flow }: { flow: _WelcomeState }) {
  const { busy } = flow;
  // Looked up once per render for both the chooser's text and the dial code in front of the
  // number, so the two always show the same country.
  const selected = flow.selectedPhoneCountry;
  // Lets the Enter key in the first name field move on to the last name, matching the 'next' hint
  // on the keyboard.
  const lastName = useRef<HTMLIonInputElement>(null);
  // Residence uses a native select, which the Ionic error classes do not cover. The message
  // therefore gets its own markup, tied to the select through aria-describedby and announced
  // through the alert role.
  const residenceError = flow.fieldErrors.residence;
  return (
    <>
      <IonInput
        {...errorProps(flow, 'firstName')}
        id="onboarding-first-name"
        label="First name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        autocomplete="given-name"
        enterkeyhint="next"
        maxlength={80}
        value={flow.firstName}
        disabled={busy}
        onIonInput={(event) => flow.setFirstName(event.detail.value ?? '')}
        onKeyDown={(event) => {
          // setFocus is Ionic's own method. The real input sits inside the component, so the focus
          // has to be passed on by the host element.
          if (event.key === 'Enter') void lastName.current?.setFocus();
        }}
      />
      <IonInput
        {...errorProps(flow, 'lastName')}
        ref={lastName}
        id="onboarding-last-name"
        label="Last name"
        labelPlacement="floating"
        fill="outline"
        autocapitalize="words"
        autocomplete="family-name"
        enterkeyhint="next"
        maxlength={80}
        value={flow.lastName}
        disabled={busy}
        onIonInput={(event) => flow.setLastName(event.detail.value ?? '')}
      />
      <IonInput
        id="onboarding-verified-email"
        label="Email address"
        labelPlacement="floating"
        fill="outline"
        readonly
        helperText="Verified by email"
        value={flow.email.trim()}
        disabled={busy}
      >
        <IonIcon slot="end" icon={shieldCheckmarkOutline} aria-hidden="true" />
      </IonInput>
      <IonInput
        id="onboarding-phone-country"
        className="vesk-welcome-chooser"
        label="Phone country code"
        labelPlacement="floating"
        fill="outline"
        readonly
        value={`${selected.name} (${selected.dial_code})`}
        disabled={busy}
        onClick={() => flow.choosePhoneCountry()}
        onKeyDown={(event) => {
          // The field is read-only and acts as a button, so Enter and Space have to open the
          // picker just as a click does. choosePhoneCountry itself refuses while an exchange runs.
          if (event.key === 'Enter' || event.key === ' ') flow.choosePhoneCountry();
        }}
      >
        <IonIcon slot="end" icon={chevronDown} aria-hidden="true" />
      </IonInput>
      <IonInput
        {...errorProps(flow, 'phone')}
        id="onboarding-phone-number"
        label="Phone number"
        labelPlacement="floating"
        fill="outline"
        type="tel"
        inputmode="tel"
        autocomplete="tel-national"
        helperText="Enter your number without the country code."
        value={flow.phone}
        disabled={busy}
        onIonInput={(event) => flow.setPhone(event.detail.value ?? '')}
      >
        <span slot="start" className="vesk-welcome-dial">
          {selected.dial_code}{' '}
        </span>
      </IonInput>
      <div className={`vesk-welcome-select${residenceError ? ' vesk-welcome-select-invalid' : ''}`}>
        <label htmlFor="onboarding-residence">Country of residence</label>
        <select
          id="onboarding-residence"
          value={flow.residence}
          disabled={busy}
          aria-invalid={residenceError ? true : undefined}
          aria-describedby={residenceError ? 'onboarding-residence-error' : undefined}
          onChange={(event) => flow.setResidence(event.target.value)}
        >
          {residenceChoices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
        {residenceError && (
          <div id="onboarding-residence-error" className="vesk-welcome-field-error" role="alert">
            {residenceError}
          </div>
        )}
      </div>
    </>
  );
}
