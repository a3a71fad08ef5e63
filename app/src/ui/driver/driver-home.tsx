import { SignOutButton } from '../auth/sign-out-button';
import { PlaceholderPage } from '../kit/placeholder-page';
import { useL10n } from '../l10n';

export function DriverOnlineHome() {
  const { t } = useL10n();
  return (
    <PlaceholderPage testId="driver-home" title={t('Inicio del conductor', 'Driver home', '司机首页')}>
      <SignOutButton label={t('Cerrar sesión', 'Sign out', '退出当前账号')} />
    </PlaceholderPage>
  );
}
