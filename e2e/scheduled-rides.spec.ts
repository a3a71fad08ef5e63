/*
 * Covers rides booked for a later time from three sides: a rider who books and cancels one, a fast
 * simulated city that carries one out, and a driver who is offered one. The first test uses the
 * shared backend, while the other two start their own and stop it in a finally block. In each, the
 * chosen time runs through the whole test: it is picked once, then looked for on the screens that
 * follow. The language loops start in Spanish and must be brought back to it wherever Spanish text
 * is checked afterwards.
 */
import { bookTaxiElsewhere, expectDriverHome, loginAsNewDriver } from './support/app-steps';
import { expect, newPhone, type Page, seriousAccessibilityViolations, test } from './support/browser';
import { acceptOffer, expectOnline, goOnline, onboardThroughApi } from './support/driver-steps';
import { OwnBackend } from './support/own-backend';
import { CITY_CENTRE, namedPickup, newRiderAllowingLocationAt } from './support/rider-steps';
import {
  bookForLater,
  cancelScheduled,
  cancelTermsText,
  expectNextScheduledCard,
  expectScheduledScreen,
  followStartedTrip,
  leaveScreen,
  openNextScheduledCard,
  phoneFields,
  phoneTomorrow,
  riderTrip,
  scheduleFor,
  serverTimeFromQuote,
  shownWhen,
  startScheduledNow,
} from './support/scheduled-steps';
import {
  chooseChauffeurByDay,
  chooseService,
  cycleLanguage,
  filterHistory,
  historyRows,
  openHistory,
  tapTile,
} from './support/service-steps';

const LANGUAGES = ['es', 'en', 'zh', 'fr'] as const;
const SHOTS = process.env.E2E_SHOTS_DIR ?? 'test-results/screens';

/** The screen at 390 × 844, then at 320 × 640, and back. */
async function shoot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: `${SHOTS}/scheduled-${name}.png` });
  // Read before the resize, because it is the only record of what to go back to. A page without a
  // fixed viewport gives null and then stays at 320 × 640.
  const size = page.viewportSize();
  await page.setViewportSize({ width: 320, height: 640 });
  await page.screenshot({ path: `${SHOTS}/scheduled-${name}-320.png` });
  if (size != null) await page.setViewportSize(size);
}

test('a rider schedules a chauffeur for tomorrow at 09:00, finds it on the home and in the history, and cancels it', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  await newRiderAllowingLocationAt(page, context, CITY_CENTRE);
  const pickup = await namedPickup(page);
  await chooseService(page, 'service-chauffeur');
  await chooseChauffeurByDay(page);
  await expect(page.getByTestId('when-now')).toHaveAttribute('aria-pressed', 'true');

  const tomorrow = await phoneTomorrow(page);
  await scheduleFor(page, tomorrow, '09:00');
  const when = await shownWhen(page);
  expect(when.priceBox).toMatch(/^Programado · \S+ 09:00$/);
  // The button has to repeat the price box word for word and add the fare, so a box reading
  // "Programado · mié 09:00" needs the button "Programado · mié 09:00 · 15.000 XAF".
  expect(when.button).toBe(`${when.priceBox} · 15.000 XAF`);
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  for (const language of LANGUAGES) {
    // The page is already in Spanish on the first pass, so a switch is needed only from the second
    // pass on.
    if (language !== 'es') await cycleLanguage(page, language);
    await page.getByTestId('book-button').scrollIntoViewIfNeeded();
    await shoot(page, `sheet-${language}`);
  }
  // The loop ends in French, and the texts expected from here on are Spanish.
  await cycleLanguage(page, 'es');

  const trip = await bookForLater(page);
  expect(trip.status).toBe('scheduled');
  await expectScheduledScreen(page, {
    when: /^\S+ \d+ \S+ · 09:00$/,
    places: pickup,
    fare: '15.000 XAF',
  });
  await expect(page.getByTestId('scheduled-order')).toHaveText('Por día (1d) · Auto');
  // For a 09:00 pickup the free period ends an hour earlier, hence 08:00.
  expect(await cancelTermsText(page)).toBe('Cancelación gratuita hasta las 08:00');
  expect(await seriousAccessibilityViolations(page)).toEqual([]);
  await leaveScreen(page, 'scheduled-trip-screen');

  // The card's title and the day are matched with no space between them, because the text of
  // neighbouring elements is read as one string.
  await expectNextScheduledCard(page, new RegExp(`^Próximo viaje programado\\S+ 09:00 · ${pickup}$`));
  await openHistory(page);
  await filterHistory(page, 'Programados');
  // The comparison covers the whole list, so a second scheduled trip would fail it as surely as a
  // wrong text. This rider is new and has booked just one.
  expect(await historyRows(page)).toEqual([
    [
      expect.stringMatching(/^Chofer Programado 15\.000 XAF$/),
      'Por día (1d) · Auto',
      expect.stringMatching(/ · 09:00$/),
    ],
  ]);

  // Each pass begins and ends on the history screen, since leaving the trip screen returns there.
  // The language is changed from the home, so later passes leave the history first, then open and
  // filter it again.
  for (const language of LANGUAGES) {
    if (language !== 'es') {
      await leaveScreen(page, 'history-screen');
      await cycleLanguage(page, language);
      await shoot(page, `home-${language}`);
      await openHistory(page);
      // The filter is chosen by its label, which changes with the language, so the label is read
      // from the page instead of being listed here.
      await filterHistory(page, (await page.getByTestId('history-filter-scheduled').textContent()) ?? '');
    } else {
      await shoot(page, 'history-es');
    }
    if (language !== 'es') await shoot(page, `history-${language}`);
    // The time is written the same way in all four languages, which makes it a tile text that
    // works on every pass.
    await tapTile(page, '09:00');
    await expect(page.getByTestId('scheduled-trip-screen')).toBeVisible();
    await shoot(page, `screen-${language}`);
    await leaveScreen(page, 'scheduled-trip-screen');
  }
  await leaveScreen(page, 'history-screen');
  await cycleLanguage(page, 'es');
  await shoot(page, 'home-es');

  await openNextScheduledCard(page);
  await cancelScheduled(page, 'Cambio de planes');
  await expect(page.getByTestId('scheduled-trip-screen')).toContainText('Cancelado');
  await leaveScreen(page, 'scheduled-trip-screen');
  await expect(page.getByTestId('next-scheduled-card')).toHaveCount(0);
  await openHistory(page);
  await filterHistory(page, 'Programados');
  await expect(page.getByTestId('history-empty')).toBeVisible();
});

// A city 30 times as fast as the wall clock, with simulated drivers who take what they are offered and no
// simulated riders to take them away; quotes last long enough for the few real seconds of booking.
const FAST_CITY = {
  SIMULATION: '1',
  SIM_CLOCK_SPEED: '30',
  SIM_DRIVERS: '6',
  SIM_RIDER_EVERY_SEC: '100000',
  QUOTE_TTL_SEC: '3600',
};

test('in a fast simulated city, a rider schedules a taxi 40 minutes ahead, and at its time a driver takes and drives it', async ({
  browser,
}) => {
  // The two long waits below may take 120 and 90 seconds by themselves. The ride is 40 to 45 city
  // minutes ahead and starts 15 minutes early, so 25 to 30 city minutes pass first, which at 30
  // times the speed is 50 to 60 real seconds.
  test.setTimeout(240_000);
  const city = await OwnBackend.start(FAST_CITY);
  try {
    const phone = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const page = await phone.newPage();
    await newRiderAllowingLocationAt(page, phone, CITY_CENTRE);
    await namedPickup(page);
    // The click on the first chip is what brings the quote. The lifetime passed along must be the
    // one this backend was started with, so it is taken from the same settings and turned from
    // text into a number.
    const { serverNow, fare } = await serverTimeFromQuote(
      page,
      () => page.getByTestId('quick-chip').first().click(),
      Number(FAST_CITY.QUOTE_TTL_SEC),
    );
    // 40 minutes ahead on the city's clock, on a 5-minute step.
    const at = Math.ceil((serverNow + 40 * 60_000) / 300_000) * 300_000;
    // With the city's clock at 10:02 the sum is 10:42, which rounds up to 10:45. The form takes a
    // date and a time, so that instant is split into the phone's own fields.
    const fields = await phoneFields(page, at);
    await scheduleFor(page, fields.date, fields.time);
    expect((await shownWhen(page)).priceBox).toMatch(new RegExp(`^Programado · \\S+ ${fields.time}$`));

    const trip = await bookForLater(page);
    expect(trip).toMatchObject({ status: 'scheduled', scheduledFor: new Date(at).toISOString() });
    await leaveScreen(page, 'scheduled-trip-screen');
    await expectNextScheduledCard(page, new RegExp(`${fields.time}`));

    // At 15 minutes before, dispatch starts it; the rider's home then follows it as the trip under way.
    await expect(page.getByTestId('active-trip-card')).toBeVisible({ timeout: 120_000 });
    await expect(page.getByTestId('next-scheduled-card')).toHaveCount(0);
    await followStartedTrip(page);
    await expect
      .poll(async () => (await riderTrip(page, trip.id)).status, { timeout: 90_000, intervals: [1_000] })
      .toBe('completed');
    const done = await riderTrip(page, trip.id);
    // A start time shows that the trip was really driven, and not merely closed.
    expect(done.timestamps.startedAt).not.toBeNull();
    // The fare quoted for the time, held until then, is the fare of the trip driven.
    expect(trip.fare).toBe(fare);
    expect(done.fare).toBe(fare);
  } finally {
    await city.stop();
  }
});

test('a driver offered a taxi booked for later reads that it is, and for when, on the offer and the trip screen', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  // A backend of its own, so that no trip an earlier test left waiting is offered to this driver first.
  const city = await OwnBackend.start();
  try {
    const riderPhone = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const rider = await riderPhone.newPage();
    await newRiderAllowingLocationAt(rider, riderPhone, CITY_CENTRE);
    // This backend runs without the fast clock, so the machine's own time will do: at 10:02, two
    // hours ahead is 12:02, rounded up to 12:05.
    const at = Math.ceil((Date.now() + 2 * 60 * 60_000) / 300_000) * 300_000;
    // Worked out on the rider's phone but expected later on the driver's, so both phones must show
    // times in the same zone.
    const time = (await phoneFields(rider, at)).time;

    const driverPhone = await newPhone(browser, { at: CITY_CENTRE, baseURL: city.base });
    const driver = await driverPhone.newPage();
    await loginAsNewDriver(driver);
    await expectDriverHome(driver);
    await onboardThroughApi(driver);
    await goOnline(driver);
    await expectOnline(driver);

    // Booked over HTTP with the session token stored in the rider's page, so the rider must be
    // signed in by now. The driver is already online and free to get the offer.
    const trip = await bookTaxiElsewhere(rider, at);
    // Spares the test a wait of nearly two hours. The trip keeps its booked time, which the note
    // on the offer must still show.
    startScheduledNow(city.databaseFile, trip.id);
    await expect(driver.getByTestId('offer-card')).toBeVisible({ timeout: 15_000 });
    await expect(driver.getByTestId('offer-card').getByTestId('scheduled-note')).toHaveText(
      new RegExp(`^Programado · \\S+ ${time}$`),
    );
    for (const language of LANGUAGES) {
      if (language !== 'es') await driver.getByTestId('lang-button').click();
      await shoot(driver, `driver-offer-${language}`);
    }
    // One more press after French comes round to Spanish, the language of the note checked after
    // accepting.
    await driver.getByTestId('lang-button').click();
    await acceptOffer(driver);
    await expect(driver.getByTestId('driver-trip').getByTestId('scheduled-note')).toHaveText(
      new RegExp(`^Programado · \\S+ ${time}$`),
    );
    // On the trip screen the language is changed by way of the home: leave the trip, press the
    // button, and open the trip again from its card.
    for (const language of LANGUAGES) {
      if (language !== 'es') {
        await leaveScreen(driver, 'driver-trip');
        await driver.getByTestId('lang-button').click();
        await driver.getByTestId('current-trip-card').click();
      }
      // Only its presence is checked here, as the wording differs by language and the Spanish text
      // was matched above.
      await expect(driver.getByTestId('driver-trip').getByTestId('scheduled-note')).toBeVisible();
      await shoot(driver, `driver-trip-${language}`);
    }
  } finally {
    await city.stop();
  }
});
