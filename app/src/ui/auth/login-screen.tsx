import { useL10n } from '../../l10n';
import { PlaceholderPage } from '../placeholder-page';

export function LoginScreen() {
  const { t } = useL10n();
  return (
    <PlaceholderPage
      testId="login-screen"
      title={t('Inicio de sesión: no hay sesión', 'Sign in: there is no session', '登录：当前没有会话')}
    />
  );
}
