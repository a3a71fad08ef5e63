/** Booking a ride for later, in the rider's words. */
import Database from 'better-sqlite3';
import { lastBookedTrip, sessionTokenOf } from './app-steps';
import { expect, type Page } from './browser';

/** The phone's own date and time fields of `at`, as its date and time controls take them. */
export async function phoneFields(page: Page, at: number): Promise<{ date: string; time: string }> {
  return page.evaluate((ms) => {
    const d = new Date(ms);
    const pad = (n: number) => String(n).padStart(2, '0');
    return {
      date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`,
      time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    };
  }, at);
}

/** Tomorrow on the phone's calendar, "YYYY-MM-DD". */
export async function phoneTomorrow(page: Page): Promise<string> {
  return (await phoneFields(page, Date.now() + 24 * 60 * 60_000)).date;
}

/** Picks "later" on the booking sheet and sets the day and time with the phone's own controls. */
export async function scheduleFor(page: Page, date: string, time: string): Promise<void> {
  await page.getByTestId('when-later').click();
  await expect(page.getByTestId('when-later')).toHaveAttribute('aria-pressed', 'true');
  await page.getByTestId('when-date').fill(date);
  await page.getByTestId('when-time').fill(time);
  await expect(page.getByTestId('when-date')).toHaveValue(date);
  await expect(page.getByTestId('when-time')).toHaveValue(time);
}

/** What the price box and the book button say of when. */
export async function shownWhen(page: Page): Promise<{ priceBox: string; button: string }> {
  await expect(page.getByTestId('price-when')).toBeVisible();
  return {
    priceBox: (await page.getByTestId('price-when').textContent()) ?? '',
    button: (await page.getByTestId('book-button').textContent()) ?? '',
  };
}

/** Books with the button; the scheduled trip's screen opens. Gives the trip as the backend made it. */
export async function bookForLater(
  page: Page,
): Promise<{ id: string; status: string; fare: number; scheduledFor: string }> {
  const booked = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/trips' && response.request().method() === 'POST',
  );
  await page.getByTestId('book-button').click();
  const answer = await booked;
  expect(answer.status()).toBe(201);
  await expect(page.getByTestId('scheduled-trip-screen')).toBeVisible();
  return lastBookedTrip(page);
}

export async function expectScheduledScreen(page: Page, parts: { when: RegExp; places: string; fare: string }) {
  const screen = page.getByTestId('scheduled-trip-screen');
  await expect(screen).toBeVisible();
  await expect(screen.getByTestId('scheduled-when')).toHaveText(parts.when);
  await expect(screen.getByTestId('scheduled-places')).toHaveText(parts.places);
  await expect(screen.getByTestId('scheduled-fare')).toHaveText(parts.fare);
}

export async function cancelTermsText(page: Page): Promise<string> {
  return (await page.getByTestId('scheduled-cancel-terms').textContent()) ?? '';
}

/** The back button of the screen on top. */
export async function leaveScreen(page: Page, screen: string): Promise<void> {
  await page.getByTestId(screen).locator('.top-bar-back').click();
  await expect(page.getByTestId(screen)).toHaveCount(0);
}

export async function expectNextScheduledCard(page: Page, text: RegExp): Promise<void> {
  await expect(page.getByTestId('next-scheduled-card')).toHaveText(text);
}

export async function openNextScheduledCard(page: Page): Promise<void> {
  await page.getByTestId('next-scheduled-card').click();
  await expect(page.getByTestId('scheduled-trip-screen')).toBeVisible();
}

/** Cancels from the scheduled trip's screen with `reason`. */
export async function cancelScheduled(page: Page, reason: string): Promise<void> {
  await page.getByTestId('scheduled-cancel').click();
  await page.getByTestId('cancel-dialog-field').fill(reason);
  await page.getByTestId('cancel-dialog-send').click();
  await expect(page.getByTestId('scheduled-cancel')).toHaveCount(0);
}

export async function followStartedTrip(page: Page): Promise<void> {
  await page.getByTestId('active-trip-card').click();
  await expect(page.getByTestId('trip-screen')).toBeVisible();
}

/** The trip as the backend tells its rider. */
export async function riderTrip(
  page: Page,
  id: string,
): Promise<{
  status: string;
  fare: number;
  amountDue: number;
  scheduledFor: string | null;
  timestamps: Record<string, string | null>;
}> {
  const answer = await page.request.get(`/api/trips/${id}`, {
    headers: { authorization: `Bearer ${await sessionTokenOf(page)}` },
  });
  expect(answer.status()).toBe(200);
  return answer.json();
}

/**
 * Waits for the quote the sheet asks for once the route is complete, and gives the server's time when it was
 * made: a fast city's clock runs ahead of the phone's. `quoteTtlSec` is the backend's setting.
 */
export async function serverTimeFromQuote(page: Page, quoting: () => Promise<void>, quoteTtlSec: number) {
  const quoted = page.waitForResponse(
    (response) => new URL(response.url()).pathname === '/api/quotes' && response.request().method() === 'POST',
  );
  await quoting();
  const { expiresAt, fare } = (await (await quoted).json()) as { expiresAt: string; fare: number };
  return { serverNow: Date.parse(expiresAt) - quoteTtlSec * 1000, fare };
}

/**
 * What dispatch does 15 minutes before the trip's time, done now in the backend's database: the browser test
 * cannot wait for it on the wall clock (the server's tests cover when it happens). The next sweep offers it.
 */
export function startScheduledNow(databaseFile: string, tripId: string): void {
  const db = new Database(databaseFile);
  try {
    const moved = db.prepare("UPDATE trips SET status = 'searching' WHERE id = ? AND status = 'scheduled'").run(tripId);
    if (moved.changes !== 1) throw new Error(`trip ${tripId} is not waiting for its time`);
  } finally {
    db.close();
  }
}
