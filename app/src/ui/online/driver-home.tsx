/*
 * Fills the shared placeholder page with a translated title for drivers and a sign-out button as
 * its content.
 */
import { useL10n } from '../../l10n';
import { PlaceholderPage } from '../placeholder-page';
import { SignOutButton } from './sign-out-button';

export function DriverOnlineHome() {
  const { t } = useL10n();
  return (
    <PlaceholderPage testId="driver-home" title={t('Inicio del conductor', 'Driver home', '司机首页')}>
      <SignOutButton label={t('Cerrar sesión', 'Sign out', '退出当前账号')} />
    </PlaceholderPage>
  );
}
