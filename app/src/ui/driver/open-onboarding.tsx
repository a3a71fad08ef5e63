import { useEffect } from 'preact/hooks';
import { DriverShift } from '../../state/driver/shift';
import { useShown } from '../kit/use-shown';
import { useNavigator } from '../navigator';
import { useStore } from '../store-context';
import { DriverOnboardingScreen } from './onboarding-screen';

/** The onboarding screen; `onClosed` runs when it goes away. */
function _DocumentsPage(props: { onClosed: () => void }) {
  useEffect(() => props.onClosed, []);
  return <DriverOnboardingScreen />;
}

/**
 * Opens the onboarding form over the home, from the profile or the home's verification banner alike; the profile is
 * read again when the form closes, so that the home and the profile say what the file still lacks.
 */
export function useOpenOnboarding(): () => void {
  const shift = useStore(DriverShift);
  const navigator = useNavigator();
  const shown = useShown();
  return () =>
    navigator.push(() => (
      <_DocumentsPage
        onClosed={() => {
          if (shown.current) void shift.loadProfile();
        }}
      />
    ));
}
