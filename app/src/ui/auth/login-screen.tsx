import type { InputHTMLAttributes, JSX, Ref } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { AppConfigStore } from '../../state/app-config-store';
import { type AccountRole, AuthStore } from '../../state/auth-store';
import { BrandMark, LangButton, PrimaryButton } from '../kit/controls';
import { type L10n, useL10n } from '../l10n';
import { useStore } from '../store-context';
import './login-screen.css';

const RESEND_COOLDOWN_SECONDS = 60;

/** The error box's text for a login error code. */
export function _message(l10n: L10n, code: string): string {
  const { tr } = l10n;
  switch (code) {
    case 'invalid_code':
      return tr('Código incorrecto', 'Wrong code', '验证码错误');
    case 'code_expired':
      return tr('El código caducó', 'Code expired', '验证码已过期');
    case 'code_requested_recently':
      return tr('Espera 60 segundos', 'Wait 60 seconds', '请等 60 秒后再试');
    case 'code_limit_reached':
    case 'too_many_attempts':
    case 'rate_limited':
      return tr('Demasiados intentos, espera un momento', 'Too many attempts, please wait', '尝试次数过多，请稍后再试');
    case 'account_suspended':
      return tr('Tu cuenta ha sido suspendida', 'Your account is suspended', '你的账号已被暂停使用');
    case 'network':
    case 'network_timeout':
      return tr('Sin conexión al servidor', 'No connection to the server', '无法连接服务器');
    case 'registration_required':
      return tr('Completa tu registro', 'Finish your registration', '请补全注册信息');
    case 'phone_not_served':
      return tr(
        'Aún no enviamos códigos a números de este país',
        'We do not send codes to numbers of this country yet',
        '暂不支持向该国家或地区的号码发送验证码',
      );
    case 'sms_unavailable':
      return tr(
        'No se pudo enviar el código, intenta de nuevo',
        'The code could not be sent, try again',
        '验证码发送失败，请重试',
      );
    default:
      return tr('Algo falló, intenta de nuevo', 'Something failed, try again', '操作失败，请重试');
  }
}

/** The shared look of the page's text fields. */
function _decoration(hint: string): InputHTMLAttributes<HTMLInputElement> {
  return { class: 'field-input', placeholder: hint, spellcheck: false };
}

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
  const [codeSent, setCodeSent] = useState(false);
  const [needsRegistration, setNeedsRegistration] = useState(false);
  const [role, setRole] = useState<AccountRole>('rider');
  const [shownError, setShownError] = useState<string | null>(null);
  const [resendSeconds, setResendSeconds] = useState(0);

  const shown = useRef(true);
  const nameInput = useRef<HTMLInputElement>(null);
  const resendTimer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // The timer reads the count here: its closure would otherwise keep the first render's value.
  const secondsLeft = useRef(0);

  const stopResendTimer = () => {
    clearInterval(resendTimer.current);
    resendTimer.current = undefined;
  };

  useEffect(
    () => () => {
      shown.current = false;
      stopResendTimer();
    },
    [],
  );

  // The sign-in button that had the focus is gone; the name is what comes next.
  useEffect(() => {
    if (needsRegistration) nameInput.current?.focus();
  }, [needsRegistration]);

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
    if (!shown.current) return;
    if (ok) {
      setCodeSent(true);
      if (auth.devCode != null) setCode(auth.devCode);
      _startResendCooldown();
    } else {
      setShownError(auth.errorCode);
    }
  };

  const _verify = async () => {
    setShownError(null);
    const outcome = await auth.verifyCode(code.trim(), phone.trim());
    if (!shown.current) return;
    if (outcome.status === 'failed') setShownError(auth.errorCode);
    else if (outcome.status === 'registrationRequired') setNeedsRegistration(true);
  };

  const _register = async () => {
    setShownError(null);
    const outcome = await auth.verifyCode(code.trim(), phone.trim(), { name: name.trim(), role });
    if (shown.current && outcome.status === 'failed') setShownError(auth.errorCode);
  };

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
  const errorCode = shownError ?? auth.errorCode;
  const idle = (action: () => Promise<void>) => (busy ? null : () => void action());

  return (
    <main class="login-screen" data-testid="login-screen">
      <div class="login-top-row">
        <BrandMark size={19} />
        <LangButton />
      </div>
      <h1 class="login-title">{t('Bienvenido', 'Welcome', '欢迎使用')}</h1>
      <p class="login-subtitle">
        {t(
          'Entra con tu número de teléfono. Te enviamos un código de 6 dígitos.',
          'Sign in with your phone number. We will send you a 6-digit code.',
          '使用手机号登录，我们会发送 6 位验证码。',
        )}
      </p>

      <_TextField
        label={t('Teléfono', 'Phone', '手机号')}
        hint="+240222000001"
        value={phone}
        onText={setPhone}
        testId="phone-input"
        attributes={{ type: 'tel', inputMode: 'tel', autoComplete: 'tel', readOnly: codeSent }}
      />

      {!codeSent && (
        <PrimaryButton
          label={t('Enviar código', 'Send code', '发送验证码')}
          onPressed={idle(_sendCode)}
          testId="send-code"
        />
      )}

      {codeSent && (
        <>
          <_TextField
            label={t('Código de 6 dígitos', '6-digit code', '6 位验证码')}
            hint="123456"
            value={code}
            onText={setCode}
            testId="code-input"
            attributes={{ type: 'text', inputMode: 'numeric', autoComplete: 'one-time-code', maxLength: 6 }}
          />
          {auth.devCode != null && (
            <p class="login-dev-note" data-testid="dev-note">
              {t(
                'Modo desarrollo: el código se ha rellenado automáticamente.',
                'Development mode: the code was filled in for you.',
                '开发模式：验证码已自动填入。',
              )}
            </p>
          )}
          {!needsRegistration && (
            <PrimaryButton label={t('Entrar', 'Sign in', '登录')} onPressed={idle(_verify)} testId="sign-in" />
          )}
          <div class="login-link-row">
            <button type="button" class="text-button" disabled={busy} onClick={_changePhone} data-testid="change-phone">
              {t('Cambiar número', 'Change phone', '更换手机号')}
            </button>
            <button
              type="button"
              class="text-button"
              disabled={busy || resendSeconds !== 0}
              onClick={() => void _sendCode()}
              data-testid="resend-code"
            >
              {resendSeconds < 1
                ? t('Reenviar código', 'Resend code', '重新发送')
                : t(`Reenviar (${resendSeconds} s)`, `Resend (${resendSeconds}s)`, `重发 (${resendSeconds}s)`)}
            </button>
          </div>
        </>
      )}

      {needsRegistration && (
        <section class="login-registration" aria-labelledby="login-registration-heading">
          <h2 class="login-section-heading" id="login-registration-heading">
            {t('NUEVO USUARIO', 'NEW ACCOUNT', '新用户注册')}
          </h2>
          <_TextField
            label={t('Nombre completo', 'Full name', '姓名')}
            hint=""
            value={name}
            onText={setName}
            testId="name-input"
            inputRef={nameInput}
            attributes={{ type: 'text', autoComplete: 'name', autoCapitalize: 'words' }}
          />
          <div class="login-role-row">
            <_RoleChoice
              label={t('Pasajero', 'Passenger', '乘客')}
              icon={passengerIcon}
              selected={role === 'rider'}
              disabled={busy}
              onTap={() => setRole('rider')}
              testId="role-rider"
            />
            <_RoleChoice
              label={t('Conductor', 'Driver', '司机')}
              icon={driverIcon}
              selected={role === 'driver'}
              disabled={busy}
              onTap={() => setRole('driver')}
              testId="role-driver"
            />
          </div>
          <PrimaryButton
            label={t('Crear cuenta', 'Create account', '创建账号')}
            onPressed={idle(_register)}
            testId="create-account"
          />
        </section>
      )}

      {errorCode != null && errorCode !== '' && (
        <div class="login-error" role="alert" data-testid="login-error">
          {_message(l10n, errorCode)}
        </div>
      )}

      {busy && (
        <div class="login-progress" data-testid="login-progress">
          <span class="spinner small" role="img" aria-label={t('Cargando', 'Loading', '加载中')} />
        </div>
      )}

      <footer class="login-footer" data-testid="login-footer">
        {`${config.appName} · ${config.cityName}, ${config.country}`}
      </footer>
    </main>
  );
}
