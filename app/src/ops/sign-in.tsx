/*
 * Renders a single form for both steps of signing in, with the store's phase choosing between
 * them: the code step shows the code and name fields, and every other phase, a refusal included,
 * shows the phone field. What the operator types stays in local state until it is sent. The phase,
 * the error and the busy mark come from the store, so the form moves on when the store does.
 */
import { useState } from 'preact/hooks';
import { BrandMark, PrimaryButton, SecondaryButton } from '../ui/kit/controls';
import { useOps } from './ops-context';

/** The phone-code sign-in of the app, for an operator at a desk. */
export function SignIn() {
  const { store, t } = useOps();
  // The store's phone seeds this once, on mount; later changes there do not overwrite what is
  // being typed. `||` makes an empty stored phone fall back to the prefix too.
  const [phone, setPhone] = useState(store.phone || '+240');
  const [code, setCode] = useState('');
  const [name, setName] = useState('');
  // A typed code wins over the store's. Clearing the field makes `code` empty again, so `devCode`
  // reappears if there is one. The field and the verify calls share this value, so the code sent
  // is the code on screen.
  const shownCode = code || store.devCode;
  const busy = store.busy !== null;
  return (
    <main class="ops-sign-in">
      <form
        class="ops-card ops-sign-in-card"
        onSubmit={(event) => {
          // Stops the browser's own form submission, which would reload the page and lose the
          // local state.
          event.preventDefault();
          if (store.phase === 'phone') void store.requestCode(phone);
          else void store.verify(shownCode, name);
        }}
      >
        <BrandMark size={22} />
        <h1>{t('sign_in_title')}</h1>
        <p class="ops-muted">{t('sign_in_intro')}</p>
        {store.phase === 'refused' && (
          <p class="ops-error" role="alert" data-testid="ops-refused">
            {t('not_operator')}
          </p>
        )}
        {store.phase !== 'code' ? (
          <label class="ops-field">
            <span>{t('phone_label')}</span>
            <input
              type="tel"
              autocomplete="tel"
              value={phone}
              onInput={(event) => setPhone(event.currentTarget.value)}
              data-testid="ops-phone"
            />
          </label>
        ) : (
          <>
            <p class="ops-phone-shown">{store.phone}</p>
            <label class="ops-field">
              <span>{t('code_label')}</span>
              <input
                inputMode="numeric"
                autocomplete="one-time-code"
                value={shownCode}
                onInput={(event) => setCode(event.currentTarget.value)}
                data-testid="ops-code"
              />
            </label>
            <label class="ops-field">
              <span>{t('name_label')}</span>
              <input
                autocomplete="name"
                value={name}
                onInput={(event) => setName(event.currentTarget.value)}
                data-testid="ops-name"
              />
            </label>
          </>
        )}
        {store.error && store.phase !== 'refused' && (
          <p class="ops-error" role="alert">
            {t(store.error)}
          </p>
        )}
        <button type="submit" hidden aria-hidden="true" tabIndex={-1} />
        <PrimaryButton
          label={store.phase === 'code' ? t('sign_in') : t('send_code')}
          onPressed={
            busy
              ? null
              : () => (store.phase === 'code' ? void store.verify(shownCode, name) : void store.requestCode(phone))
          }
          testId="ops-submit"
        />
        {store.phase === 'code' && <SecondaryButton label={t('other_number')} onPressed={() => store.backToPhone()} />}
      </form>
    </main>
  );
}
