import { useL10n } from '../l10n';

/** A plain page with a centred progress indicator. */
export function ProgressPage() {
  const { t } = useL10n();
  return (
    <div class="progress-page" role="status" data-testid="progress-page" aria-label={t('kit.loading')}>
      <span class="spinner" aria-hidden="true" />
    </div>
  );
}
