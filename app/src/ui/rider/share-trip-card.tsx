import { useEffect } from 'preact/hooks';
import type { TripView } from '../../data/trip-view';
import type { ShareOutcome } from '../../platform/share-sheet/types';
import { RiderTripShare } from '../../state/rider/trip-share';
import { SecondaryButton } from '../kit/controls';
import { lineIcon } from '../kit/line-icon';
import { useNotices } from '../kit/notices';
import { type Translate, useL10n, useLocale } from '../l10n';
import { useServices } from '../services-context';
import { useStore } from '../store-context';
import { apiErrorText } from '../texts/errors';
import './share-trip-card.css';
import { useShown } from '../kit/use-shown';

const ShareIcon = lineIcon(
  [
    <circle key="a" cx="18" cy="5.5" r="2.5" />,
    <circle key="b" cx="6" cy="12" r="2.5" />,
    <circle key="c" cx="18" cy="18.5" r="2.5" />,
    <path key="d" d="M8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1" />,
  ],
  19,
);

/** What the rider is told once the link has left the app; nothing when the share sheet said it already. */
export function shareOutcomeText(outcome: ShareOutcome, tr: Translate): string | null {
  switch (outcome) {
    case 'copied':
      return tr('shareTripCard.linkCopied');
    case 'failed':
      return tr('shareTripCard.copyTheLinkAboveTo');
    default:
      return null;
  }
}

/**
 * Lets the rider hand someone they trust a link to follow the trip live, and take it back. Shown while the
 * trip is under way; the link dies with the trip on the server's side too.
 */
export function ShareTripCard(props: { trip: TripView }) {
  const tripShare = useStore(RiderTripShare);
  const { shareSheet } = useServices();
  const notices = useNotices();
  const locale = useLocale();
  const l10n = useL10n();
  const { t, tr } = l10n;
  const shown = useShown();
  const tripId = props.trip.id;
  useEffect(() => {
    void tripShare.loadTripShare();
  }, [tripShare, tripId]);

  const share = async () => {
    // A link this app already made is sent again; otherwise (first time, or after a restart) a new one is made.
    const url = tripShare.shareLink ?? (await tripShare.shareTrip(locale.language));
    if (!shown.current) return;
    if (url == null) {
      notices.show(apiErrorText(l10n, tripShare.error));
      return;
    }
    const outcome = await shareSheet.share({
      title: 'Quenvar Ride',
      text: tr('shareTripCard.followMyTripLive'),
      url,
    });
    const text = shareOutcomeText(outcome, tr);
    if (shown.current && text != null) notices.show(text);
  };

  const stop = async () => {
    const stopped = await tripShare.stopSharingTrip();
    if (!shown.current) return;
    notices.show(stopped ? tr('shareTripCard.youAreNoLongerSharing') : apiErrorText(l10n, tripShare.error));
  };

  const busy = tripShare.updatingShare;
  if (!tripShare.tripShared) {
    return (
      <SecondaryButton
        icon={ShareIcon}
        label={t('shareTripCard.shareTrip')}
        onPressed={busy ? null : () => void share()}
        testId="share-trip"
      />
    );
  }
  return (
    <div class="trip-card share-card" data-testid="share-card">
      <p class="share-card-title">
        <span class="share-live-dot" aria-hidden="true" />
        {t('shareTripCard.sharingThisTripLive')}
      </p>
      {tripShare.shareLink != null && (
        <input
          class="share-link"
          type="url"
          readOnly
          value={tripShare.shareLink}
          aria-label={t('shareTripCard.tripLink')}
          onFocus={(event) => event.currentTarget.select()}
          data-testid="share-link"
        />
      )}
      <div class="share-card-actions">
        <SecondaryButton
          icon={ShareIcon}
          label={t('shareTripCard.sendLink')}
          onPressed={busy ? null : () => void share()}
          testId="send-share-link"
        />
        {/* Not in the danger colour: it ends nothing but the link, and sits just above "cancel trip". */}
        <SecondaryButton
          label={t('shareTripCard.stopSharing')}
          onPressed={busy ? null : () => void stop()}
          testId="stop-sharing"
        />
      </div>
    </div>
  );
}
