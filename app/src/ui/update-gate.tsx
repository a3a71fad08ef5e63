import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { ApiClient } from '../core/api-client';
import { checkForUpdate, type UpdateRequirement } from '../core/app-version';
import { PrimaryButton } from './kit/controls';
import { DialogCard } from './kit/dialog-card';
import { useL10n } from './l10n';
import { useNavigator } from './navigator';

/** What the gate needs from the device: the installed version and a way to open the update address. */
export interface UpdateBridge {
  versionName(): Promise<string>;
  openUrl(url: string): Promise<boolean>;
}

function UpdateDialog(props: { requirement: UpdateRequirement; bridge: UpdateBridge }) {
  const { t, tr } = useL10n();
  const [linkError, setLinkError] = useState<string | null>(null);
  // The kit's useShown, written out: this gate loads with the login page, whose every byte is counted.
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );
  const { requirement } = props;
  const openUpdate = async () => {
    const opened = await props.bridge.openUrl(requirement.updateUrl);
    if (!opened && shown.current) {
      setLinkError(tr('updateGate.couldNotOpenTheLink'));
    }
  };
  return (
    <DialogCard
      testId="update-dialog"
      title={requirement.message !== '' ? requirement.message : t('updateGate.updateQuenvarRide')}
      actions={<PrimaryButton label={t('updateGate.update')} onPressed={() => void openUpdate()} />}
    >
      <p class="dialog-line">
        {t('updateGate.currentVersion')}
        {requirement.installedVersion}
      </p>
      <p class="dialog-line">
        {t('updateGate.minimumVersion')}
        {requirement.minVersion}
      </p>
      {linkError != null && (
        <p class="dialog-line error-text" role="alert">
          {linkError}
        </p>
      )}
    </DialogCard>
  );
}

/**
 * Stands in front of the whole app. Once, after its first frame, it asks the
 * backend for the lowest version allowed; a too-old app gets a dialog that
 * nothing but an update gets past.
 */
export function UpdateGate(props: { api: ApiClient; bridge: UpdateBridge; children: ComponentChildren }) {
  const navigator = useNavigator();
  useEffect(() => {
    const { bridge } = props;
    let shown = true;
    void checkForUpdate(props.api, () => bridge.versionName()).then((requirement) => {
      if (shown && requirement != null) {
        void navigator.showDialog(() => <UpdateDialog requirement={requirement} bridge={bridge} />, {
          dismissible: false,
        });
      }
    });
    return () => {
      shown = false;
    };
  }, []);
  return <>{props.children}</>;
}
