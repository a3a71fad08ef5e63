/*
 * Takes a phone number through requesting a code, checking it and, for a new number, registering,
 * without leaving the page. Two flags, codeSent and needsRegistration, pick the sections that are
 * drawn; both go back to false through _changePhone alone. The handlers await AuthStore and, when
 * it reports a failure, copy its errorCode into local state, which _message turns into text. The
 * shown ref is shared by the handlers and the countdown, so that neither touches the page after it
 * has been unmounted.
 */
import type { InputHTMLAttributes, JSX, Ref } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppConfigStore } from '../../state/app-config-store';
import { type AccountRole, AuthStore } from '../../state/auth-store';
import { BrandMark, LangButton, PrimaryButton } from '../kit/controls';
import { type L10n, useL10n } from '../l10n';
import { useStore } from '../store-context';
import './login-screen.css';

/**
 * The countdown lives in this page alone, so a remount starts without it. The text key for
 * code_requested_recently also speaks of 60 seconds; keep the two in step.
 */
const RESEND_COOLDOWN_SECONDS = 60;

/** The error box's text for a login error code. */
export function _message(l10n: L10n, code: string): string {
  const { tr } = l10n;
  switch (code) {
    case 'invalid_code':
      return tr('login.wrongCode');
    case 'code_expired':
      return tr('login.codeExpired');
    case 'code_requested_recently':
      return tr('login.wait60Seconds');
    // Three different limits share one text, since what the user can do is the same: wait.
    case 'code_limit_reached':
    case 'too_many_attempts':
    case 'rate_limited':
      return tr('login.tooManyAttemptsPleaseWait');
    case 'account_suspended':
      return tr('login.yourAccountIsSuspended');
    case 'network':
    case 'network_timeout':
      return tr('login.noConnectionToTheServer');
    case 'registration_required':
      return tr('login.finishYourRegistration');
    case 'phone_not_served':
      return tr('login.phoneNotServed');
    case 'sms_unavailable':
      return tr('login.theCodeCouldNotBe');
    // A code unknown to this list still gets a text, so the error box is not left empty.
    default:
      return tr('login.somethingFailedTryAgain');
  }
}

/** The shared look of the page's text fields. */
function _decoration(hint: string): InputHTMLAttributes<HTMLInputElement> {
  return { class: 'field-input', placeholder: hint, spellcheck: false };
}

/**
 * A controlled field: the parent holds the text and gets the whole new value on each input event.
 * The spread order matters: attributes may override the shared look, but not value, onInput or the
 * test id, which come after it.
 */
function _TextField(props: {
  label: string;
  hint: string;
  value: string;
  onText: (text: string) => void;
  testId: string;
  inputRef?: Ref<HTMLInputElement>;
  attributes: InputHTMLAttributes<HTMLInputElement>;
}) {
  return (
    <label class="field">
      <span class="field-label">{props.label}</span>
      <input
        {..._decoration(props.hint)}
        {...props.attributes}
        ref={props.inputRef}
        value={props.value}
        onInput={(event) => props.onText(event.currentTarget.value)}
        data-testid={props.testId}
      />
    </label>
  );
}

/**
 * Holds no choice of its own. Two cards exclude each other because the page compares one role
 * value with each of them, and aria-pressed tells screen readers which one is on.
 */
function _RoleChoice(props: {
  label: string;
  icon: JSX.Element;
  selected: boolean;
  disabled: boolean;
  onTap: () => void;
  testId: string;
}) {
  return (
    <button
      type="button"
      class={props.selected ? 'role-card selected' : 'role-card'}
      aria-pressed={props.selected}
      disabled={props.disabled}
      onClick={props.onTap}
      data-testid={props.testId}
    >
      <span class="role-card-icon">{props.icon}</span>
      <span>{props.label}</span>
    </button>
  );
}

/**
 * Strokes use currentColor, so the icon follows the text colour of its card; it is hidden from
 * screen readers because the card's label already names the choice.
 */
const passengerIcon = (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
    <circle cx="12" cy="7.5" r="3.6" fill="none" stroke="currentColor" stroke-width="2" />
    <path d="M4.5 20c1-4 4-6 7.5-6s6.5 2 7.5 6" fill="none" stroke="currentColor" stroke-width="2" />
  </svg>
);

const driverIcon = (
  <svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true" focusable="false">
    <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2" />
    <circle cx="12" cy="12" r="2" fill="currentColor" />
    <path d="M3.8 11h5.7M14.5 11h5.7M12 14v6.3" stroke="currentColor" stroke-width="2" />
  </svg>
);

/** Phone number, code, and for a new number the registration, on one page. */
export function LoginScreen() {
  const auth = useStore(AuthStore);
  const config = useStore(AppConfigStore);
  const l10n = useL10n();
  const { t } = l10n;

  const [phone, setPhone] = useState('+240');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // A failed resend does not clear this flag, so the code field stays and a code received earlier
  // can still be entered.
  const [codeSent, setCodeSent] = useState(false);
  const [needsRegistration, setNeedsRegistration] = useState(false);
  // Starts with a valid role, so a registration carries one even when neither card was tapped.
  const [role, setRole] = useState<AccountRole>('rider');
  const [shownError, setShownError] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);

  // Read after each await and on each tick; it turns false once, at unmount.
  const shown = useRef(true);
  const nameInput = useRef<HTMLInputElement>(null);
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The timer reads the count here: its closure would otherwise keep the first render's value.
  const secondsLeft = useRef(0);

  // Works with no timer running too, since clearInterval ignores undefined. That lets the unmount,
  // a restart, a phone change and the last tick all call it without checking first.
  const stopResendTimer = () => {
    clearInterval(resendTimer.current);
    resendTimer.current = undefined;
  };

  // The empty dependency list makes this cleanup run at unmount only. It keeps the first render's
  // stopResendTimer, which is fine because that function reads nothing but a ref.
  useEffect(
    () => () => {
      shown.current = false;
      stopResendTimer();
    },
    [],
  );

  // The sign-in button that had the focus is gone; the name is what comes next, from the frame it appears in.
  useLayoutEffect(() => {
    // The effect also runs at mount and when the flag falls back to false, when there is no name
    // field to focus.
    if (needsRegistration) nameInput.current?.focus();
  }, [needsRegistration]);

  // Stops an earlier timer first; two intervals sharing secondsLeft would count down twice as
  // fast. From 60, the first tick shows 59, the 59th shows 1, and the 60th stops the timer and
  // shows 0, which enables the resend button.
  const _startResendCooldown = () => {
    stopResendTimer();
    secondsLeft.current = RESEND_COOLDOWN_SECONDS;
    setResendSeconds(RESEND_COOLDOWN_SECONDS);
    resendTimer.current = setInterval(() => {
      if (!shown.current) {
        stopResendTimer();
      } else if (secondsLeft.current > 1) {
        secondsLeft.current -= 1;
        setResendSeconds(secondsLeft.current);
      } else {
        stopResendTimer();
        secondsLeft.current = 0;
        setResendSeconds(0);
      }
    }, 1_000);
  };

  const _sendCode = async () => {
    setShownError(null);
    const ok = await auth.requestCode(phone.trim());
    // After an unmount the cleanup has already run, so a countdown started below would no longer
    // be stopped by it.
    if (!shown.current) return;
    if (ok) {
      setCodeSent(true);
      // When the store has a development code it replaces whatever was typed. Without one, a
      // resend leaves the old digits in the field.
      if (auth.devCode != null) setCode(auth.devCode);
      // Only a successful request starts the wait; after a refused one the user may try again at
      // once.
      _startResendCooldown();
    } else {
      setShownError(auth.errorCode);
    }
  };

  // Handles two outcomes, a failure and a number that still needs registration. Any other outcome
  // changes nothing on this page.
  const _verify = async () => {
    setShownError(null);
    const outcome = await auth.verifyCode(code.trim(), phone.trim());
    if (!shown.current) return;
    if (outcome.status === 'failed') setShownError(auth.errorCode);
    else if (outcome.status === 'registrationRequired') setNeedsRegistration(true);
  };

  // Registration repeats the verifyCode call with the same code and phone, adding name and role.
  // This is why the code field stays on screen during registration: its current text is sent
  // again.
  const _register = async () => {
    setShownError(null);
    const outcome = await auth.verifyCode(code.trim(), phone.trim(), { name: name.trim(), role });
    // needsRegistration is left true on failure, so the form keeps the name and role for another
    // try.
    if (shown.current && outcome.status === 'failed') setShownError(auth.errorCode);
  };

  // Goes back to the first step but keeps the phone text for editing, along with the name and
  // role. The store is reset together with the page because the error box falls back on its
  // errorCode once shownError is null.
  const _changePhone = () => {
    stopResendTimer();
    setCodeSent(false);
    setNeedsRegistration(false);
    setCode('');
    setShownError(null);
    secondsLeft.current = 0;
    setResendSeconds(0);
    auth.reset();
  };

  const busy = auth.busy;
  // The page's own copy goes first, and the store's code fills in when there is none. An empty
  // string passes through here and is filtered out where the box is drawn.
  const refusal = shownError ?? auth.errorCode;
  // A new number is the next step of signing in, shown as such in the registration form, not as a failure.
  const errorCode = needsRegistration && refusal === 'registration_required' ? null : refusal;
  // Gives the main buttons null instead of a handler while a request runs, so a second press
  // cannot start another. The two link buttons use disabled for the same purpose.
  const idle = (action: () => Promise<void>) => (busy ? null : () => void action());

  // The phone field turns read-only once a code is sent, so the number being verified stays the
  // one the code went to. The sign-in button gives way to the create-account button, leaving one
  // way to submit at a time.
  return (
    <main class="login-screen" data-testid="login-screen">
      <div class="login-top-row">
        <BrandMark size={19} />
        <LangButton />
      </div>
      <h1 class="login-title">{t('login.welcome')}</h1>
      <p class="login-subtitle">{t('login.signInWithYourPhone')}</p>

      <_TextField
        label={t('login.phone')}
        hint="+240222000001"
        value={phone}
        onText={setPhone}
        testId="phone-input"
        attributes={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', readOnly: codeSent }}
      />

      {!codeSent && <PrimaryButton label={t('login.sendCode')} onPressed={idle(_sendCode)} testId="send-code" />}

      {codeSent && (
        <>
          <_TextField
            label={t('login.n6DigitCode')}
            hint="123456"
            value={code}
            onText={setCode}
            testId="code-input"
            attributes={{ type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 }}
          />
          {auth.devCode != null && (
            <p class="login-dev-note" data-testid="dev-note">
              {t('login.developmentModeTheCodeWas')}
            </p>
          )}
          {!needsRegistration && <PrimaryButton label={t('login.signIn')} onPressed={idle(_verify)} testId="sign-in" />}
          <div class="login-link-row">
            <button type="button" class="text-button" disabled={busy} onClick={_changePhone} data-testid="change-phone">
              {t('login.changePhone')}
            </button>
            <button
              type="button"
              class="text-button"
              disabled={busy || resendSeconds !== 0}
              onClick={() => void _sendCode()}
              data-testid="resend-code"
            >
              {resendSeconds < 1 ? t('login.resendCode') : t('login.resendS', { resendSeconds })}
            </button>
          </div>
        </>
      )}

      {needsRegistration && (
        <section class="login-registration" aria-labelledby="login-registration-heading">
          <h2 class="login-section-heading" id="login-registration-heading">
            {t('login.newAccount')}
          </h2>
          <p class="login-step-note" data-testid="registration-step">
            {t('login.newNumberStep')}
          </p>
          <_TextField
            label={t('login.fullName')}
            hint=""
            value={name}
            onText={setName}
            testId="name-input"
            inputRef={nameInput}
            attributes={{ type: 'text', autoComplete: 'name', autoCapitalize: 'words' }}
          />
          <div class="login-role-row">
            <_RoleChoice
              label={t('login.passenger')}
              icon={passengerIcon}
              selected={role === 'rider'}
              disabled={busy}
              onTap={() => setRole('rider')}
              testId="role-rider"
            />
            <_RoleChoice
              label={t('login.driver')}
              icon={driverIcon}
              selected={role === 'driver'}
              disabled={busy}
              onTap={() => setRole('driver')}
              testId="role-driver"
            />
          </div>
          <PrimaryButton label={t('login.createAccount')} onPressed={idle(_register)} testId="create-account" />
        </section>
      )}

      {errorCode != null && errorCode !== '' && (
        <div class="login-error" role="alert" data-testid="login-error">
          {_message(l10n, errorCode)}
        </div>
      )}

      {busy && (
        <div class="login-progress" data-testid="login-progress">
          <span class="spinner small" role="img" aria-label={t('login.loading')} />
        </div>
      )}

      <footer class="login-footer" data-testid="login-footer">
        {`${config.appName} · ${config.cityName}, ${config.country}`}
      </footer>
    </main>
  );
}
