import { useEffect } from 'preact/hooks';
import { BrandMark, SecondaryButton } from '../ui/kit/controls';
import { AuditList } from './audit-list';
import { CityMap } from './city-map';
import { useOps } from './ops-context';
import { pageTitle } from './ops-rules';
import { isOpsLanguage, LANGUAGE_NAMES, OPS_LANGUAGES } from './ops-texts';
import { SignIn } from './sign-in';
import { SosBoard } from './sos-board';

function LanguagePicker() {
  const { store, t } = useOps();
  return (
    <label class="ops-language">
      <span class="visually-hidden">{t('language')}</span>
      <select
        value={store.language}
        aria-label={t('language')}
        onChange={(event) => {
          const value = event.currentTarget.value;
          if (isOpsLanguage(value)) store.setLanguage(value);
        }}
        data-testid="ops-language"
      >
        {OPS_LANGUAGES.map((language) => (
          <option key={language} value={language} lang={language}>
            {LANGUAGE_NAMES[language]}
          </option>
        ))}
      </select>
    </label>
  );
}

/** The whole console: the sign-in until the operator is in, then the board, the map and the audit. */
export function OpsApp(props: { soundArmed: boolean }) {
  const { store, t } = useOps();
  useEffect(() => {
    document.title = pageTitle(store.openCount, store.language);
    document.documentElement.lang = store.language === 'zh' ? 'zh-CN' : store.language;
  }, [store.openCount, store.language]);

  if (store.phase === 'starting') return <main class="ops-sign-in" aria-busy="true" />;
  if (store.phase !== 'ready') {
    return (
      <div class="ops-page">
        <div class="ops-sign-in-lang">
          <LanguagePicker />
        </div>
        <SignIn />
      </div>
    );
  }
  return (
    <div class="ops-page">
      <header class="ops-top">
        <BrandMark size={18} />
        <h1>{t('console_title')}</h1>
        {!store.connected && (
          <span class="ops-offline" role="status">
            {t('offline')}
          </span>
        )}
        {!props.soundArmed && <span class="ops-hint">{t('sound_hint')}</span>}
        <span class="ops-spacer" />
        <span class="ops-muted ops-who" data-testid="ops-operator">
          {t('signed_in_as', { name: store.operator?.name ?? '' })}
        </span>
        <LanguagePicker />
        <div class="ops-sign-out">
          <SecondaryButton label={t('sign_out')} onPressed={() => void store.signOut()} testId="ops-sign-out" />
        </div>
      </header>
      {store.error && (
        <p class="ops-error ops-banner" role="alert">
          {t(store.error)}{' '}
          <button type="button" class="ops-link" onClick={() => store.dismissError()}>
            {t('close')}
          </button>
        </p>
      )}
      <main class="ops-main">
        <SosBoard />
        <CityMap />
        <AuditList />
      </main>
    </div>
  );
}
