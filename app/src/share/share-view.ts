/*
 * Builds the shared trip page in the DOM and keeps it current. The constructor places the elements
 * once and keeps hold of those that change; `show` writes a trip into them and ends by calling
 * `tick`, which can then be called alone to age the position between answers. `unreachable` only
 * reveals a note over the last known values, and the next `show` hides it. `ended` swaps the whole
 * content for a closing card, after which the kept elements are detached and writing to them shows
 * nothing.
 */
import { LANGUAGE_NAMES, LANGUAGES } from '../i18n/languages';
import type { PageText, ShareTexts } from './share-texts';
import type { SharedTrip, ShareLanguage } from './shared-trip';

type Child = Node | string;

/** An element with its attributes and children; every text goes in as a text node, never as markup. */
function el(tag: string, attributes: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const element = document.createElement(tag);
  // Attributes rather than properties, so `class`, `aria-label` and `data-testid` work under their
  // HTML names.
  for (const [name, value] of Object.entries(attributes)) element.setAttribute(name, value);
  element.append(...children);
  return element;
}

/** The page's content: drawn once, then only its texts change. */
export class ShareView {
  /**
   * `show` never touches this slot, so a map mounted in it survives every update.
   */
  readonly mapSlot: HTMLElement;
  /**
   * These initialisers run before the constructor body, which can therefore put the elements
   * straight into the tree.
   */
  private readonly status = el('h1', { 'data-testid': 'share-status' });
  private readonly eta = el('p', { class: 'eta', 'data-testid': 'share-eta' });
  private readonly car = el('p', { class: 'car', 'data-testid': 'share-car' });
  private readonly plate = el('p', { class: 'plate', 'data-testid': 'share-plate' });
  private readonly pickup = el('span', { class: 'place', 'data-testid': 'share-pickup' });
  private readonly dropoff = el('span', { class: 'place', 'data-testid': 'share-dropoff' });
  private readonly age = el('p', { 'data-testid': 'share-position-age' });
  private readonly updated = el('p', { 'data-testid': 'share-updated' });
  private readonly offline = el('p', { class: 'offline', 'data-testid': 'share-offline', role: 'status' });
  private readonly live: HTMLElement;
  /**
   * Null before the first `show` and after `ended`; `tick` then just hides the age line.
   */
  private trip: SharedTrip | null = null;
  /**
   * The moment the last answer came, by this device's clock. The reported position age counts on
   * from here.
   */
  private receivedAt = new Date();

  constructor(
    private readonly root: HTMLElement,
    private readonly texts: ShareTexts,
  ) {
    const t = (key: PageText) => texts.text(key);
    document.title = `${t('title')} · Quenvar Ride`;
    this.mapSlot = el(
      'div',
      { class: 'map', 'data-testid': 'share-map' },
      el('p', { class: 'map-note' }, t('mapLoading')),
    );
    this.offline.hidden = true;
    this.live = el(
      'div',
      { class: 'live' },
      el('section', { class: 'card status' }, this.status, this.eta),
      this.mapSlot,
      el('section', { class: 'card' }, el('p', { class: 'label' }, t('driver')), this.car, this.plate),
      el(
        'section',
        { class: 'card route' },
        el(
          'p',
          { class: 'stop' },
          el('span', { class: 'dot pickup' }),
          el('span', { class: 'label' }, t('pickup')),
          this.pickup,
        ),
        el(
          'p',
          { class: 'stop' },
          el('span', { class: 'dot dropoff' }),
          el('span', { class: 'label' }, t('dropoff')),
          this.dropoff,
        ),
      ),
      el('footer', {}, this.age, this.updated, this.offline, el('p', { class: 'intro' }, t('intro'))),
    );
    root.replaceChildren(this.header(texts.language), this.live);
  }

  /**
   * Makes new elements on each call, since both the live page and the ended one need the language
   * links.
   */
  private header(current: ShareLanguage): HTMLElement {
    // A link of only a query keeps the current path, and with it the trip's token, while replacing
    // the whole old query.
    const links = LANGUAGES.map((language) =>
      el(
        'a',
        {
          href: `?lang=${language}`,
          hreflang: language,
          lang: language,
          'data-testid': `share-lang-${language}`,
          ...(language === current ? { 'aria-current': 'true' } : {}),
        },
        LANGUAGE_NAMES[language],
      ),
    );
    return el(
      'header',
      { class: 'top' },
      el('span', { class: 'brand' }, 'Quenvar Ride'),
      el('nav', { 'aria-label': this.texts.text('language') }, ...links),
    );
  }

  show(trip: SharedTrip, receivedAt: Date): void {
    this.trip = trip;
    this.receivedAt = receivedAt;
    const { texts } = this;
    this.status.textContent = texts.status(trip.status);
    this.eta.textContent = texts.eta(trip.eta);
    this.eta.hidden = this.eta.textContent === '';
    // Without a driver the waiting text is shown, even if the trip already names a vehicle.
    this.car.textContent = trip.driver ? texts.car(trip) : texts.text('noDriverYet');
    this.plate.textContent = trip.vehicle?.plate ?? '';
    // Covers both a missing vehicle and an empty plate.
    this.plate.hidden = this.plate.textContent === '';
    this.pickup.textContent = trip.pickup.name;
    this.dropoff.textContent = trip.dropoff.name;
    this.updated.textContent = texts.updatedAt(receivedAt);
    this.offline.hidden = true;
    // With `now` equal to the receipt time nothing has elapsed, so the age starts exactly as
    // reported.
    this.tick(receivedAt);
  }

  /** Ages the driver's position by the time since the answer came. */
  tick(now: Date): void {
    const trip = this.trip;
    if (!trip?.driver) {
      this.age.hidden = true;
      return;
    }
    this.age.hidden = false;
    const reported = trip.driver.locationAgeSec;
    // Held at zero in case the device's clock is set back. A position reported as 12 s old reads
    // 17 s five seconds after the answer.
    const elapsed = Math.max(0, (now.getTime() - this.receivedAt.getTime()) / 1000);
    // Null must stay null: adding to it would count up from zero as if a position had been
    // reported.
    this.age.textContent = this.texts.positionAge(reported == null ? null : reported + elapsed);
  }

  /**
   * Leaves the trip in place, so the position goes on ageing while answers fail.
   */
  unreachable(): void {
    this.offline.textContent = this.texts.text('offline');
    this.offline.hidden = false;
  }

  mapFailed(): void {
    this.mapSlot.replaceChildren(el('p', { class: 'map-note' }, this.texts.text('mapFailed')));
  }

  /**
   * Clearing the trip makes any later `tick` stop at its first check.
   */
  ended(): void {
    this.trip = null;
    const { texts } = this;
    document.title = `${texts.text('endedTitle')} · Quenvar Ride`;
    this.root.replaceChildren(
      this.header(texts.language),
      el(
        'section',
        { class: 'card ended', 'data-testid': 'share-ended', role: 'status' },
        el('h1', {}, texts.text('endedTitle')),
        el('p', {}, texts.text('endedBody')),
      ),
    );
  }
}
