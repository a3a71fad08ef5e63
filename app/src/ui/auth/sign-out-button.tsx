/*
 * Renders a button that calls the auth store's logout and passes a null press handler until that
 * call settles.
 */
import { useState } from 'preact/hooks';
import { AuthStore } from '../../state/auth-store';
import { SecondaryButton } from '../kit/controls';
import { useShown } from '../kit/use-shown';
import { useStore } from '../store-context';

/** Ends the session; it stays disabled while logout waits for the backend. */
export function SignOutButton(props: { label: string }) {
  const auth = useStore(AuthStore);
  const [leaving, setLeaving] = useState(false);
  const shown = useShown();
  const signOut = async () => {
    setLeaving(true);
    try {
      await auth.logout();
    } finally {
      // Runs after a failed logout too, so the driver can press again; skipped once the button is
      // gone.
      if (shown.current) setLeaving(false);
    }
  };
  return <SecondaryButton label={props.label} onPressed={leaving ? null : () => void signOut()} testId="sign-out" />;
}
