import { SignOutButton } from '../auth/sign-out-button';
import { PlaceholderPage } from '../kit/placeholder-page';
import { useL10n } from '../l10n';

export function RiderOnlineHome() {
  const { t } = useL10n();
  return (
    <PlaceholderPage testId="rider-home" title={t('Inicio del pasajero', 'Rider home', '乘客首页')}>
      <SignOutButton label={t('Salir', 'Sign out', '退出登录')} />
    </PlaceholderPage>
  );
}
