/*
 * Draws the console according to the sign-in phase: an empty busy page while starting, the
 * language picker and sign-in until the phase is 'ready', then the header, tabs and chosen
 * section. Session data comes from the store behind `useOps` and office data from the one behind
 * `useOffice`; the chosen section is state of `OpsApp` itself. Leaving 'ready' empties the office
 * store and goes back to 'live'. Each store has its own error banner and dismisses its own error.
 */
import { useEffect, useState } from 'preact/hooks';
import { BrandMark, SecondaryButton } from '../ui/kit/controls';
import { Applications } from './applications';
import { AuditList } from './audit-list';
import { CashDesk } from './cash-desk';
import { CityMap } from './city-map';
import { Disputes } from './disputes';
import { useOffice } from './office-context';
import { useOps } from './ops-context';
import { pageTitle } from './ops-rules';
import { isOpsLanguage, LANGUAGE_NAMES, OPS_LANGUAGES, type OpsTextId } from './ops-texts';

type Section = 'live' | 'applications' | 'disputes' | 'cash';

/**
 * The order here is the order of the tabs. A new section needs an entry here, a member in
 * `Section` and a branch at the end of `OpsApp`.
 */
const SECTIONS: ReadonlyArray<[Section, OpsTextId]> = [
  ['live', 'tab_live'],
  ['applications', 'tab_applications'],
  ['disputes', 'tab_disputes'],
  ['cash', 'tab_cash'],
];

/**
 * Keeps no state: `OpsApp` passes the current section and receives the choice. For the other tabs
 * `aria-current` is undefined, which leaves the attribute out.
 */
function SectionTabs(props: { current: Section; onChoose: (section: Section) => void }) {
  const { t } = useOps();
  return (
    <nav class="ops-tabs" aria-label={t('sections')}>
      {SECTIONS.map(([section, label]) => (
        <button
          key={section}
          type="button"
          class="ops-tab"
          aria-current={props.current === section ? 'page' : undefined}
          onClick={() => props.onChoose(section)}
          data-testid={`ops-tab-${section}`}
        >
          {t(label)}
        </button>
      ))}
    </nav>
  );
}

function OfficeError() {
  const { t } = useOps();
  const office = useOffice();
  // The banner stands outside the sections, so an office error survives a change of tab until it
  // is dismissed or the next office call clears it.
  if (!office.error) return null;
  return (
    <p class="ops-error ops-banner" role="alert" data-testid="ops-office-error">
      {t(office.error)}{' '}
      <button type="button" class="ops-link" onClick={() => office.dismissError()}>
        {t('close')}
      </button>
    </p>
  );
}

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
          // The select yields a plain string; the check narrows it to the type that `setLanguage`
          // takes.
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
  const office = useOffice();
  const [section, setSection] = useState<Section>('live');
  // Runs on mount and at each change of phase, so also between 'phone' and 'code', where resetting
  // again changes nothing.
  useEffect(() => {
    // Another operator may sign in next: nothing of this one's work stays.
    if (store.phase !== 'ready') {
      office.reset();
      setSection('live');
    }
  }, [store.phase, office]);
  useEffect(() => {
    document.title = pageTitle(store.openCount, store.language);
    // Chinese gets its regional tag, the one the date and number formats use; the other codes are
    // valid language tags as they are.
    document.documentElement.lang = store.language === 'zh' ? 'zh-CN' : store.language;
  }, [store.openCount, store.language]);

  // The early returns come after all hooks. Preact matches hooks by call order, so one placed
  // below would run in some phases and not in others.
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
  // Only the chosen section is mounted. Changing tabs discards the state inside its components,
  // while what the stores hold remains.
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
      <SectionTabs
        current={section}
        onChoose={(next) => {
          setSection(next);
          // The office's actions since are in the trail: show it as it stands now.
          if (next === 'live') void store.refreshAudit();
        }}
      />
      <OfficeError />
      {section === 'live' && (
        <main class="ops-main">
          <SosBoard />
          <CityMap />
          <AuditList />
        </main>
      )}
      {section === 'applications' && <Applications />}
      {section === 'disputes' && <Disputes />}
      {section === 'cash' && <CashDesk />}
    </div>
  );
}
