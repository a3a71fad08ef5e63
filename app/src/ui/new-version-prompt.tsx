import { useEffect, useReducer, useState } from 'preact/hooks';
import type { AppUpdates } from '../platform/app-updates/types';
import { useL10n } from './l10n';
import './new-version-prompt.css';

/**
 * Offers a new version that the device has installed. It never takes over by itself: a rider in a trip keeps the
 * screen they have until they choose to update.
 */
export function NewVersionPrompt(props: { updates: AppUpdates }) {
  const { t } = useL10n();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const [later, setLater] = useState(false);
  useEffect(() => props.updates.subscribe(() => bump(undefined)), [props.updates]);
  if (!props.updates.waiting || later) return null;
  return (
    <div class="new-version" role="status" data-testid="new-version-prompt">
      <span class="new-version-text">{t('newVersionPrompt.aNewVersionIsReady')}</span>
      <button type="button" class="new-version-later" onClick={() => setLater(true)} data-testid="new-version-later">
        {t('newVersionPrompt.later')}
      </button>
      <button
        type="button"
        class="new-version-apply"
        onClick={() => props.updates.apply()}
        data-testid="new-version-apply"
      >
        {t('newVersionPrompt.update')}
      </button>
    </div>
  );
}
