/*
 * Shows the driver's review status, an editable licence and vehicle form, and one card per
 * document kind. The DriverOnboarding store holds the file and does the requests, while the form
 * text lives in local state and is copied from the store a single time. Saving turns that text
 * into an application or marks the fields that prevent it; uploading goes from the file picker to
 * the store. Both report through notices, and after each wait they check that the screen is still
 * shown before touching it.
 */
import { useEffect, useId, useRef, useState } from 'preact/hooks';
import { DriverOnboarding } from '../../state/driver/onboarding';
import { DriverShift } from '../../state/driver/shift';
import { PrimaryButton, TopBar } from '../kit/controls';
import { useNotices } from '../kit/notices';
import { useShown } from '../kit/use-shown';
import { type L10n, useL10n } from '../l10n';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import {
  applicationFrom,
  DOCUMENT_KINDS,
  type DocumentKind,
  documentCardState,
  documentChipText,
  documentKindText,
  EMPTY_FIELDS,
  fieldsFrom,
  fieldsToFill,
  missingItemsText,
  type OnboardingFields,
  type TextField,
} from './onboarding-rules';
import { PullToRefresh } from './pull-to-refresh';
import './onboarding-cash.css';

/**
 * Where a driver sends licence, vehicle and documents for review, and sees
 * what the review still waits for. The inputs are filled from the backend
 * once; after that they are the driver's.
 */
export function DriverOnboardingScreen() {
  const onboarding = useStore(DriverOnboarding);
  const shift = useStore(DriverShift);
  const l10n = useL10n();
  const { t, tr } = l10n;
  const notices = useNotices();
  const { appInfo } = useServices();
  const shown = useShown();
  const [fields, setFields] = useState<OnboardingFields>(EMPTY_FIELDS);
  // Filled by a refused save and emptied name by name as the driver edits those fields.
  const [invalid, setInvalid] = useState<readonly TextField[]>([]);
  // A ref rather than state, because hydrate may run from the closure of an earlier render and
  // must still see the current value.
  const hydrated = useRef(false);
  // Set at once, before any re-render, so that a second tap in the same frame finds it.
  const uploading = useRef<DocumentKind | null>(null);
  // The drawn counterpart of the ref above: it decides which card shows the spinner, while the ref
  // decides whether an upload may start.
  const [uploadingDocType, setUploadingDocType] = useState<DocumentKind | null>(null);

  // Both effects below may call this for the same file; whichever comes first fills the form and
  // the other stops at the flag. With no file yet the flag stays false, so a later successful load
  // can still fill the inputs.
  const hydrate = () => {
    const view = onboarding.onboarding;
    // The flag test protects typed text: without it, each refresh would replace all fields with
    // the backend's values.
    if (view == null || hydrated.current || !shown.current) return;
    hydrated.current = true;
    setFields(fieldsFrom(view));
  };

  useEffect(() => {
    // Loading starts in the frame after mounting, and leaving before that frame cancels it, so no
    // request is made.
    const frame = requestAnimationFrame(() => {
      void onboarding.loadOnboarding().then(hydrate);
    });
    return () => cancelAnimationFrame(frame);
  }, [onboarding]);

  // A file already in the store (or one that arrives) fills the inputs after the frame that shows it.
  useEffect(() => {
    // Covers files that do not come from the first load, for example when that load fails and the
    // driver then pulls to refresh.
    if (onboarding.onboarding == null || hydrated.current) return;
    const frame = requestAnimationFrame(hydrate);
    return () => cancelAnimationFrame(frame);
  }, [onboarding.onboarding]);

  const edit = (name: TextField, value: string) => {
    // The updater form builds on the latest state, so two edits before a render do not undo each
    // other.
    setFields((current) => ({ ...current, [name]: value }));
    // Only the edited field loses its mark; the others keep theirs until they are edited or a save
    // is refused again.
    setInvalid((current) => current.filter((field) => field !== name));
  };

  const save = async () => {
    const application = applicationFrom(fields);
    // Null means that something cannot be sent as typed, such as an empty plate or the date
    // 2029-02-30. Nothing goes to the backend then, and fieldsToFill names the inputs to mark.
    if (application == null) {
      setInvalid(fieldsToFill(fields));
      notices.show(tr('onboarding.fillInLicensePlateMake'));
      return;
    }
    // The result says only whether it worked; the reason for a failure is read from the store
    // afterwards. The fields are not touched, so a refused driver can correct them and save again.
    const ok = await onboarding.submitApplication(application);
    if (!shown.current) return;
    notices.show(ok ? tr('onboarding.detailsSubmittedForReview') : apiErrorText({ tr }, onboarding.onboardingError));
  };

  // Runs one pick and upload from start to end. The guard covers the whole screen, not one card:
  // while the licence is being picked, a tap on insurance returns at once without opening a second
  // picker.
  const upload = async (docType: DocumentKind) => {
    if (uploading.current != null) return;
    uploading.current = docType;
    setUploadingDocType(docType);
    try {
      const picked = await appInfo.pickDocument();
      // A cancelled pick ends silently. The return still passes through the finally block, which
      // frees the guard.
      if (picked.cancelled || !shown.current) return;
      const document = picked.document;
      // A pick that was not cancelled but has no document carries an error code instead, for
      // example "file_too_large", and nothing is uploaded.
      if (document == null) {
        notices.show(apiErrorText({ tr }, picked.error ?? ''));
        return;
      }
      // The file name stays behind; it is needed only for the success notice.
      const ok = await onboarding.uploadDocument({ dataBase64: document.dataBase64, docType, mime: document.mime });
      if (!shown.current) return;
      notices.show(
        ok
          ? tr('onboarding.documentUploaded', { name: document.name })
          : apiErrorText({ tr }, onboarding.onboardingError),
      );
    } finally {
      // Runs after success, refusal, cancellation and exceptions alike. If one path skipped it, no
      // further document could be picked until the screen was opened again.
      uploading.current = null;
      if (shown.current) setUploadingDocType(null);
    }
  };

  const view = onboarding.onboarding;
  // Bundles the value, mark and handler of one text field so that they can be spread into _Field
  // and cannot get out of step with each other.
  const field = (name: TextField) => ({
    value: fields[name],
    invalid: invalid.includes(name),
    onInput: (value: string) => edit(name, value),
  });
  // The form and document cards are drawn whether or not a file has arrived; only the part above
  // them changes between spinner, error and status. The error needs the absence of a file, so a
  // refresh that fails while one is held leaves the status card standing.
  return (
    <div class="driver-screen onboarding-screen" data-testid="onboarding-screen">
      <TopBar title={t('onboarding.driverVerification')} showBack dark={shift.nightMode} />
      <PullToRefresh hidden={false} onRefresh={() => onboarding.loadOnboarding()} testId="onboarding-list">
        {view == null && onboarding.loadingOnboarding && (
          <div class="onboarding-progress">
            <span class="spinner" role="progressbar" aria-label={t('onboarding.loading')} />
          </div>
        )}
        {view == null && !onboarding.loadingOnboarding && onboarding.onboardingError != null && (
          <p class="card card-text" role="alert">
            {apiErrorText({ tr }, onboarding.onboardingError)}
          </p>
        )}
        {view != null && <_StatusCard eligible={view.eligible} missing={view.missing} l10n={l10n} />}

        <h2 class="section-title onboarding-section">{t('onboarding.n1LicenseVehicle')}</h2>
        <section class="card onboarding-form" data-testid="onboarding-form">
          <_Field label={t('onboarding.driverLicenseNumber')} hint="GQ-2026-00123" {...field('licenseNo')} />
          <_Field
            label={t('onboarding.licenseExpiryYyyyMmDd')}
            hint="2029-12-31"
            inputMode="numeric"
            {...field('licenseExpiry')}
            problem={invalid.includes('licenseExpiry') ? t('onboarding.enterARealDateYyyy') : null}
          />
          <div class="field-pair">
            <_Field label={t('onboarding.licensePlate')} hint="LT-4582-A" capitals="characters" {...field('plate')} />
            <_Field label={t('onboarding.year')} hint="2020" inputMode="numeric" narrow {...field('year')} />
          </div>
          <div class="field-pair">
            <_Field label={t('onboarding.make')} hint="Toyota" capitals="words" {...field('make')} />
            <_Field label={t('onboarding.model')} hint="Corolla" capitals="words" {...field('model')} />
          </div>
          <_Field label={t('onboarding.vehicleColor')} hint={t('onboarding.white')} {...field('color')} />
          <fieldset class="category-chips">
            <legend class="section-title">{t('onboarding.category')}</legend>
            {(['economy', 'comfort'] as const).map((category) => (
              <button
                type="button"
                key={category}
                class={fields.category === category ? 'chip-pill selected' : 'chip-pill'}
                aria-pressed={fields.category === category}
                onClick={() => setFields((current) => ({ ...current, category }))}
                data-testid={`category-${category}`}
              >
                {category === 'economy' ? t('onboarding.economy') : t('onboarding.comfort')}
              </button>
            ))}
          </fieldset>
          <PrimaryButton
            large
            label={onboarding.submitting ? t('onboarding.saving') : t('onboarding.saveDetails')}
            onPressed={onboarding.submitting ? null : () => void save()}
            testId="save-application"
          />
        </section>

        <h2 class="section-title onboarding-section">{t('onboarding.n2KycDocumentsJpgPng')}</h2>
        {DOCUMENT_KINDS.map((kind) => (
          <_DocumentCard
            key={kind}
            kind={kind}
            l10n={l10n}
            uploading={uploadingDocType === kind}
            onUpload={() => void upload(kind)}
          />
        ))}
      </PullToRefresh>
    </div>
  );
}

function _StatusCard(props: { eligible: boolean; missing: readonly string[]; l10n: L10n }) {
  const { t } = props.l10n;
  // Eligibility wins: the list of missing items is not looked at for an eligible driver.
  if (props.eligible) {
    return (
      <section class="card onboarding-status ready" data-testid="onboarding-status">
        <p class="onboarding-status-title">{t('onboarding.accountReadyToDrive')}</p>
        <p class="card-text">{t('onboarding.yourDocumentsAndVehicleAre')}</p>
      </section>
    );
  }
  // With nothing missing but no eligibility yet, the title stands alone, without a "still needed"
  // line that would list nothing.
  return (
    <section class="card onboarding-status review" data-testid="onboarding-status">
      <p class="onboarding-status-title">{t('onboarding.verificationInProgress')}</p>
      {props.missing.length > 0 && (
        <p class="card-text">
          {t('onboarding.stillNeeded')}
          {missingItemsText(props.l10n, props.missing)}
        </p>
      )}
    </section>
  );
}

function _Field(props: {
  label: string;
  hint: string;
  value: string;
  invalid: boolean;
  onInput: (value: string) => void;
  inputMode?: 'numeric';
  capitals?: 'characters' | 'words';
  narrow?: boolean;
  problem?: string | null;
}) {
  // Ties the problem text to its input for screen readers. The reference and the text depend on
  // the same null check, so the input does not point to an element that is not there.
  const problemId = useId();
  return (
    <div class={props.narrow ? 'field narrow' : 'field'}>
      <label class="field">
        <span class="field-label">{props.label}</span>
        <input
          class="field-input"
          value={props.value}
          placeholder={props.hint}
          inputMode={props.inputMode}
          autocapitalize={props.capitals ?? 'off'}
          autocomplete="off"
          spellcheck={false}
          aria-invalid={props.invalid}
          aria-describedby={props.problem == null ? undefined : problemId}
          onInput={(event) => props.onInput(event.currentTarget.value)}
        />
      </label>
      {props.problem != null && (
        <span class="field-problem" id={problemId}>
          {props.problem}
        </span>
      )}
    </div>
  );
}

/**
 * Reads the documents from the store itself, while the parent tells it whether its own upload is
 * running. During an upload the spinner takes the place of the button.
 */
function _DocumentCard(props: { kind: DocumentKind; l10n: L10n; uploading: boolean; onUpload: () => void }) {
  const onboarding = useStore(DriverOnboarding);
  const { t } = props.l10n;
  // Before the file arrives the list is empty, so the card looks the same as one for a document
  // not yet uploaded.
  const state = documentCardState(onboarding.onboarding?.documents ?? [], props.kind);
  const label = documentKindText(props.l10n, props.kind);
  const action = state.action === 'upload' ? t('onboarding.upload') : t('onboarding.replace');
  return (
    <section class="card document-card" data-testid={`document-${props.kind}`}>
      <span class="document-text">
        <span class="document-label">{label}</span>
        <span class={`document-chip ${state.chip}`} data-testid="document-chip">
          {documentChipText(props.l10n, state.chip)}
        </span>
        {state.note != null && (
          <span class="document-note" data-testid="document-note">
            {state.note}
          </span>
        )}
      </span>
      {props.uploading ? (
        <span class="spinner" role="progressbar" aria-label={label} />
      ) : (
        <button
          type="button"
          class="banner-button"
          aria-label={`${action}: ${label}`}
          onClick={props.onUpload}
          data-testid="document-action"
        >
          {action}
        </button>
      )}
    </section>
  );
}
