import { useL10n } from '../../l10n';
import { PlaceholderPage } from '../placeholder-page';

export function DriverOnlineHome() {
  const { t } = useL10n();
  return <PlaceholderPage testId="driver-home" title={t('Inicio del conductor', 'Driver home', '司机首页')} />;
}
