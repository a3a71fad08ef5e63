/**
 * The ride's steps as a person on a failing network takes them: when a tap brings nothing (the network was gone
 * and the app said so), they tap again once the control is there to tap, and they wait for the outcome they
 * expect rather than for a fixed time.
 */
import { expect, type Locator, type Page } from './browser';
import { markArrived, ON_THE_WAY } from './driver-steps';
import type { RideOnBackend } from './ride-record';

/** Long enough for a drop, the reconnection after it and a redelivery on the outbox's 15-second timer. */
const PATIENCE_MS = 90_000;

async function until(what: string, attempt: () => Promise<void>, timeout = PATIENCE_MS): Promise<void> {
  try {
    await expect(attempt).toPass({ timeout, intervals: [500, 1_000, 2_000] });
  } catch (error) {
    throw new Error(`${what}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
  }
}

/** What the element says now, or nothing when it is not there; never waits for it to appear. */
async function textNow(locator: Locator): Promise<string> {
  return (await locator.count()) === 0 ? '' : ((await locator.first().textContent({ timeout: 1_000 })) ?? '');
}

const riderTitle = (page: Page) => page.getByTestId('trip-screen').getByRole('heading', { level: 1 });
const driverTitle = (page: Page) => page.getByTestId('driver-trip').getByRole('heading', { level: 1 });
const dock = (page: Page) => page.getByTestId('dock-button');

/** From where the rider stands to the hospital, booked on the rider's own screens; gives the trip and its code. */
export async function riderBooksToHospital(
  rider: Page,
  ride: RideOnBackend,
): Promise<{ tripId: string; code: string }> {
  await until('the dropoff is the hospital', async () => {
    if (/Hospital General/.test(await textNow(rider.getByTestId('dropoff-field')))) return;
    if (!(await rider.getByTestId('place-search-sheet').isVisible())) await rider.getByTestId('dropoff-field').click();
    // Typed afresh, as a search that failed for want of network is only asked again for a new text.
    await rider.getByTestId('place-search-input').fill('');
    await rider.getByTestId('place-search-input').fill('hospital');
    await rider
      .getByTestId('place-result')
      .filter({ hasText: /Hospital General/ })
      .first()
      .click({ timeout: 5_000 });
    await expect(rider.getByTestId('place-search-sheet')).toBeHidden({ timeout: 2_000 });
  });
  // A quote the drop cut off leaves no price: the first tap asks for one and shows it, the next books it.
  await until('the ride is booked', async () => {
    if (!(await rider.getByTestId('trip-screen').isVisible())) {
      await rider.getByTestId('book-button').click({ timeout: 5_000 });
    }
    await expect(rider.getByTestId('trip-screen')).toBeVisible({ timeout: 8_000 });
  });
  const code = rider.getByTestId('boarding-code');
  await expect(code).toHaveText(/^\d \d \d \d$/, { timeout: PATIENCE_MS });
  const trip = await ride.latestTrip();
  if (trip == null) throw new Error('the rider sees a trip that the backend does not hold');
  return { tripId: trip.id, code: ((await code.textContent()) ?? '').replaceAll(' ', '') };
}

/** The driver takes the trip: from the offer, from the pool if the offer ran out, or from the home's card. */
export async function driverTakesTrip(driver: Page): Promise<void> {
  await until('the driver is on the way', async () => {
    if (!(await driverTitle(driver).isVisible())) {
      if (await driver.getByTestId('offer-card').isVisible()) await driver.getByTestId('offer-accept').click();
      else if (await driver.getByTestId('current-trip-card').isVisible())
        await driver.getByTestId('current-trip-card').click();
      else await driver.getByTestId('pool-take').first().click({ timeout: 3_000 });
    }
    await expect(driverTitle(driver)).toHaveText(ON_THE_WAY, { timeout: 8_000 });
  });
}

/** "He llegado", again after a refusal for arriving sooner than the drive could take or for no network. */
export async function driverArrives(driver: Page): Promise<void> {
  await markArrived(driver, PATIENCE_MS);
}

/**
 * Types the rider's code. A start that could not be sent waits in the outbox, shown as pending, and is not typed
 * again; the trip is under way once it is delivered.
 */
export async function driverStartsWithCode(driver: Page, code: string): Promise<void> {
  await until('the trip has started', async () => {
    if ((await textNow(dock(driver))) === 'Pasajero a bordo' && (await driver.getByRole('dialog').count()) === 0) {
      await dock(driver).click();
      const dialog = driver.getByTestId('code-dialog');
      await dialog.getByRole('textbox').fill(code);
      await dialog.getByRole('button', { name: 'Empezar' }).click();
      await expect(dialog).toHaveCount(0);
    }
    await expect(driverTitle(driver)).toHaveText('En viaje', { timeout: 4_000 });
  });
}

/** Completes with the cash amount; a completion that waits in the outbox is not entered twice. */
export async function driverCompletes(driver: Page, amount: number): Promise<void> {
  await until('the trip is completed on the driver’s side', async () => {
    if (
      (await driverTitle(driver).isVisible()) &&
      (await textNow(dock(driver))) === 'Completar viaje' &&
      (await driver.getByRole('dialog').count()) === 0
    ) {
      await dock(driver).click();
      const dialog = driver.getByTestId('amount-dialog');
      await dialog.getByRole('textbox').fill(String(amount));
      await dialog.getByRole('button', { name: 'Confirmar' }).click();
      await expect(dialog).toHaveCount(0);
    }
    // Back on the home, or, when the completion went out later, on the trip screen saying the trip is over.
    const over = async () =>
      (await driver.getByTestId('driver-trip').count()) === 0 ||
      (await driver.getByTestId('driver-trip').getByText('Sin viaje activo').isVisible());
    await expect.poll(over, { timeout: 4_000 }).toBe(true);
  });
}

/** The rider sees the amount the driver entered and confirms it, then gives `stars`. */
export async function riderConfirmsAndRates(rider: Page, amountText: string, stars: number): Promise<void> {
  await expect(riderTitle(rider)).toHaveText('Completado', { timeout: PATIENCE_MS });
  await until('the fare is confirmed', async () => {
    if (await rider.getByTestId('confirm-fare').isVisible()) {
      await expect(rider.getByTestId('reported-amount')).toHaveText(`${amountText} XAF`);
      await rider.getByTestId('confirm-fare').click();
    }
    await expect(rider.getByTestId('rating-card')).toBeVisible({ timeout: 4_000 });
  });
  await until('the trip is rated', async () => {
    if (await rider.getByTestId(`star-${stars}`).isVisible()) await rider.getByTestId(`star-${stars}`).click();
    await expect(rider.getByTestId('thanks-card')).toHaveText(`Gracias por valorar con ${stars} estrellas.`, {
      timeout: 4_000,
    });
  });
}
