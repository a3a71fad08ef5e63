/*
 * Draws the driver's profile tab: who is signed in, whether the account is verified, the way to
 * the documents, the night mode switch and sign-out. It keeps no state of its own and reads
 * everything from the session, onboarding and shift stores. The one verified flag drives both the
 * badge and the documents text, so the two cannot contradict each other.
 */
import { SessionStore } from '../../core/session';
import { DriverOnboarding } from '../../state/driver/onboarding';
import { DriverShift } from '../../state/driver/shift';
import { SignOutButton } from '../auth/sign-out-button';
import { useL10n } from '../l10n';
import { useStore } from '../store-context';
import { isVerified, nameInitial } from './driver-home-rules';
import { MoonIcon, SunIcon } from './driver-icons';
import { missingItemsText } from './onboarding-rules';
import { useOpenOnboarding } from './open-onboarding';
import { Switch } from './switch';

export function _ProfileTab(props: { hidden: boolean }) {
  const onboarding = useStore(DriverOnboarding);
  const shift = useStore(DriverShift);
  const session = useStore(SessionStore);
  const { t } = useL10n();
  const user = session.user;
  // A missing user, a missing name and a name of blanks all end up as the empty string, which the
  // header replaces with "Driver".
  const name = user?.name?.trim() ?? '';
  const verified = isVerified(onboarding.status, onboarding.missing);

  // The hook has to run on each render; the function it returns opens the form only when the
  // button is pressed.
  const manageDocuments = useOpenOnboarding();

  // The documents text has three cases: verified, a list of what is missing, and in review when
  // there is nothing to list. A hidden tab is still rendered and merely carries the hidden
  // attribute.
  return (
    <div class="tab-body" hidden={props.hidden} data-testid="profile-tab">
      <section class="card profile-header">
        <span class="profile-initial" aria-hidden="true">
          {nameInitial(name)}
        </span>
        <span class="profile-who">
          <span class="profile-name">{name === '' ? 'Driver' : name}</span>
          <span class="profile-phone">{user?.phone ?? ''}</span>
        </span>
        <span class={verified ? 'status-chip verified' : 'status-chip pending'} data-testid="profile-badge">
          {verified ? t('profileTab.verified') : t('profileTab.pending')}
        </span>
      </section>
      <section class="card">
        <h2 class="section-title">{t('profileTab.documentsVehicle')}</h2>
        <p class="card-text" data-testid="documents-state">
          {verified
            ? t('profileTab.allRequiredDocumentsAndVehicle')
            : onboarding.missing.length > 0
              ? t('profileTab.missingItems', { items: missingItemsText({ tr: t }, onboarding.missing) })
              : // Not approved, and what the file lacks not yet read: never "all approved".
                t('onboardingRules.inReview')}
        </p>
        <button type="button" class="banner-button" onClick={manageDocuments} data-testid="manage-documents">
          {t('profileTab.manageDocumentsVehicle')}
        </button>
      </section>
      <section class="card night-card">
        <span class="night-card-icon">{shift.nightMode ? MoonIcon(24) : SunIcon(24)}</span>
        <span class="night-card-text">
          <span class="night-card-title" id="night-card-title">
            {t('profileTab.nightCockpit')}
          </span>
          <span class="card-text">{t('profileTab.lowGlareDarkModeFor')}</span>
        </span>
        <Switch
          checked={shift.nightMode}
          labelledBy="night-card-title"
          onChange={() => shift.toggleNightMode()}
          testId="night-switch"
        />
      </section>
      <SignOutButton label={t('profileTab.signOut')} />
    </div>
  );
}
