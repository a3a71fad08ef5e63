/*
 * Exercises the driver's earnings tab against a scripted backend, from the HTTP answers through
 * the stores to the text on screen. Most tests go through openTab, which scripts both answers,
 * renders the tab and returns once the cash ledger has loaded. The earnings answer is not awaited
 * there, so tests that read its figures wait for them on their own. Expected texts are Spanish
 * unless a test switches the language.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type DriverWorld, makeDriverWorld, renderDriverScreen } from '../../test-support/driver-screen';
import { makeTrip } from '../../test-support/records';
import { errorAnswer, heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { DriverEarningsBody } from './cash-tab';

/**
 * Replaced before each test, so scripted answers and store state do not carry over to the next
 * one.
 */
let backend: ScriptedBackend;
let world: DriverWorld;

const EARNINGS = '/api/driver/earnings';
const CASH = '/api/driver/cash';

// The backend has to start first, because the world is built with its base URL.
beforeEach(async () => {
  backend = await ScriptedBackend.start();
  world = await makeDriverWorld(backend.baseUrl);
});

// Unmounts the screen before disposing of the stores it reads, and checks the backend before
// closing it. The night class sits on the body, outside the rendered tree, so cleanup would leave
// it for the next test.
afterEach(async () => {
  cleanup();
  world.driver.dispose();
  document.body.classList.remove('night');
  backend.verify();
  await backend.close();
});

/**
 * Overrides replace whole top-level keys and are not merged deeper: passing today with trips and
 * gross drops the default pendingConfirmation.
 */
function earningsJson(overrides: Record<string, unknown> = {}) {
  return {
    today: { trips: 2, gross: 5000, pendingConfirmation: 0 },
    week: { trips: 9, gross: 41500 },
    daily: [],
    ...overrides,
  };
}

/**
 * Describes an open day with no counted amount and no difference, which the "nothing counted yet"
 * case relies on.
 */
function cashJson(overrides: Record<string, unknown> = {}) {
  return { date: '2026-12-20', expected: 5000, status: 'open', entries: [], dueFees: [], ...overrides };
}

/**
 * Passing undefined keeps the default earnings, so a test can vary the ledger alone.
 */
async function openTab(earnings: unknown = earningsJson(), cash: unknown = cashJson()) {
  backend.on('GET', EARNINGS, { json: earnings });
  // A function is registered as the handler itself, which lets a test script an error; anything
  // else is sent as a JSON body.
  if (cash instanceof Function) backend.on('GET', CASH, cash as never);
  else backend.on('GET', CASH, { json: cash });
  const view = renderDriverScreen(<DriverEarningsBody hidden={false} />, world);
  // Waits for the request before looking at the loading flag, so that false means finished and not
  // merely not yet started.
  await waitFor(() => expect(backend.requestsTo('GET', CASH)).toHaveLength(1));
  await waitFor(() => expect(world.driver.cash.loadingCash).toBe(false));
  return view;
}

/**
 * Steps through the languages until the wanted one comes up; a language outside the cycle would
 * make this loop run forever.
 */
function speak(view: { locale: { language: string; cycle(): void } }, language: string) {
  while (view.locale.language !== language) view.locale.cycle();
}

/**
 * getByTestId throws when no element or more than one matches, so reading a text also checks that
 * it appears exactly once.
 */
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe('the figures', () => {
  // The cases cover the plural rules: French uses the singular for 0 as well as 1, Spanish and
  // English for 1 only, and Chinese has one form.
  it.each([
    { language: 'es', today: 1, week: 9, shown: ['1 viaje', '9 viajes'] },
    { language: 'en', today: 1, week: 2, shown: ['1 trip', '2 trips'] },
    { language: 'fr', today: 0, week: 1, shown: ['0 course', '1 course'] },
    { language: 'zh', today: 1, week: 9, shown: ['1 单', '9 单'] },
  ])('counts trips today and this week in $language: $shown', async ({ language, today, week, shown }) => {
    const view = await openTab(
      earningsJson({ today: { trips: today, gross: 5000 }, week: { trips: week, gross: 41500 } }),
    );
    act(() => speak(view, language));
    await waitFor(() => expect(text('today-stat-trips')).toBe(shown[0]));
    expect(text('week-stat-trips')).toBe(shown[1]);
    // Every amount in one form: the grouped figure and its currency together.
    expect([text('today-stat-gross'), text('week-stat-gross')]).toEqual(['5.000 XAF', '41.500 XAF']);
  });

  it("splits the cash of today and the week into the driver's hands, the company's part and the driver's own", async () => {
    // Keeps the parts consistent, so that company and own add up to held. For today, 1050 + 200
    // gives 1250 for the company, and 7200 - 200 - 1050 leaves 5950 for the driver.
    const share = (held: number, commission: number, fees: number) => ({
      held,
      commission,
      fees,
      company: commission + fees,
      own: held - fees - commission,
    });
    await openTab(earningsJson({ shares: { today: share(7200, 1050, 200), week: share(12700, 1875, 200) } }));
    await waitFor(() => expect(screen.queryByTestId('today-stat-shares')).not.toBeNull());
    // textContent joins label, detail and amount without spaces, which is why the expected strings
    // run together.
    const rows = (period: string) => ['held', 'company', 'own'].map((part) => text(`${period}-stat-shares-${part}`));
    expect(rows('today')).toEqual([
      'En tu poder7.200 XAF',
      'Para la empresaComisión 1.050 XAF · cargos 200 XAF1.250 XAF',
      'Tuyo5.950 XAF',
    ]);
    expect(rows('week')).toEqual([
      'En tu poder12.700 XAF',
      'Para la empresaComisión 1.875 XAF · cargos 200 XAF2.075 XAF',
      'Tuyo10.625 XAF',
    ]);
  });

  it('shows no split when the backend sends none', async () => {
    await openTab();
    // Waits for a figure from the same answer first; otherwise the missing split could just mean
    // that the earnings had not arrived.
    await waitFor(() => expect(text('today-stat-gross')).toBe('5.000 XAF'));
    expect(screen.queryByTestId('today-stat-shares')).toBeNull();
  });

  it.each([
    { count: 0, language: 'es', shown: null },
    { count: 1, language: 'es', shown: '1 viaje espera la confirmación del pasajero.' },
    { count: 2, language: 'es', shown: '2 viajes esperan la confirmación del pasajero.' },
    { count: 1, language: 'en', shown: "1 trip awaits the passenger's confirmation." },
    { count: 3, language: 'zh', shown: '有 3 单等待乘客确认实收金额。' },
  ])('$count trips awaiting the rider in $language: $shown', async ({ count, language, shown }) => {
    const view = await openTab(earningsJson({ today: { trips: 3, gross: 9000, pendingConfirmation: count } }));
    act(() => speak(view, language));
    // Waits on the store and not on the screen, because with a count of 0 there is no element to
    // wait for.
    await waitFor(() => expect(world.driver.cash.pendingConfirmation).toBe(count));
    expect(screen.queryByTestId('pending-confirmation')?.textContent ?? null).toBe(shown);
  });
});

describe("today's ledger", () => {
  // A missing amount shows a dash, while a difference of 0 is a real figure and stays uncoloured.
  // Counting 4500 against 5000 gives -500, and only such a non-zero difference turns red.
  it.each([
    { case: 'nothing counted yet', cash: {}, figures: ['5.000 XAF', '—', '—'], red: false },
    {
      case: 'counted exactly',
      cash: { countedAmount: 5000, difference: 0 },
      figures: ['5.000 XAF', '5.000 XAF', '0 XAF'],
      red: false,
    },
    {
      case: 'counted short',
      cash: { countedAmount: 4500, difference: -500 },
      figures: ['5.000 XAF', '4.500 XAF', '-500 XAF'],
      red: true,
    },
  ])('$case: $figures', async ({ cash, figures, red }) => {
    await openTab(undefined, cashJson(cash));
    const values = ['expected', 'counted', 'difference'].map(
      (role) => screen.getByTestId(`cash-${role}`).querySelector('dd') as HTMLElement,
    );
    expect(values.map((value) => value.textContent)).toEqual(figures);
    expect(values.map((value) => value.classList.contains('alert'))).toEqual([false, false, red]);
  });

  // The unknown status "reopened" checks the fallback: anything but closed or draft counts as
  // open.
  it.each([
    { status: 'closed', label: 'Cerrada' },
    { status: 'draft', label: 'Borrador' },
    { status: 'open', label: 'Sin cerrar' },
    { status: 'reopened', label: 'Sin cerrar' },
  ])('a day $status carries the badge "$label"', async ({ status, label }) => {
    await openTab(undefined, cashJson({ status }));
    const badge = screen.getByTestId('cash-badge');
    expect(badge.textContent).toBe(label);
    // The two known statuses double as class names; the fallback label must go with the class
    // open, whatever the status says.
    expect(badge.classList.contains(label === 'Sin cerrar' ? 'open' : status)).toBe(true);
  });

  it('lists the entries with their service, label, route, note, time and signed amount', async () => {
    // Built from local parts (month 11 is December) and then turned into ISO, so the row reads
    // 09:05 in whichever time zone the test runs.
    const at = new Date(2026, 11, 20, 9, 5).toISOString();
    // Amounts arrive unsigned and the kind decides the sign: commission 480 is shown as -480. The
    // bare bonus entry checks that an unknown kind appears as written and that missing service,
    // route, note and time leave no trace.
    const entries = [
      { kind: 'fare_collected', amount: 3200, at, serviceType: 'taxi', routeSummary: 'Mercado → Hospital' },
      { kind: 'commission', amount: 480, serviceType: 'rental', note: '15 %' },
      { kind: 'bonus', amount: 100 },
    ];
    await openTab(undefined, cashJson({ entries }));
    const rows = screen.getAllByTestId('cash-entry');
    expect(rows.map((row) => row.textContent)).toEqual([
      'TaxiCobroMercado → Hospital09:05+3.200 XAF',
      'AlquilerComisión15 %-480 XAF',
      'bonus+100 XAF',
    ]);
    expect(rows.map((row) => row.querySelector('.cash-entry-amount')?.classList.contains('debit'))).toEqual([
      false,
      true,
      false,
    ]);
  });

  it('says so when the day has no entries, and when there is no ledger at all', async () => {
    await openTab(undefined, errorAnswer(503, 'service_unavailable') as never);
    expect(screen.getByTestId('cash-card').querySelector('[role="alert"]')?.textContent).not.toBe('');
    // A failed load must show its error alone, without the text for missing cash data beside it.
    expect(screen.queryByText('Sin datos de caja')).toBeNull();
    // Scripts a good answer for the same path, so the second load moves the card from the error to
    // the text for an empty day.
    backend.on('GET', CASH, { json: cashJson() });
    await act(() => world.driver.cash.loadCash());
    expect(screen.getByText('Sin movimientos hoy')).toBeTruthy();
  });
});

describe('the last seven days', () => {
  // The backend lists days oldest first and the screen turns them round. The best day fills its
  // bar, so 1000 against 4000 gives 25%; when every day is 0 the bars stay at 0% instead of
  // dividing by zero.
  it.each([
    { case: 'no days', daily: [], rows: null },
    {
      case: 'two days',
      daily: [
        { date: '2026-12-19', gross: 1000, trips: 1 },
        { date: '2026-12-20', gross: 4000, trips: 3 },
      ],
      rows: [
        ['2026-12-20', '100%', '4.000 XAF'],
        ['2026-12-19', '25%', '1.000 XAF'],
      ],
    },
    {
      case: 'days without trips',
      daily: [
        { date: 'a', gross: 0 },
        { date: 'b', gross: 0 },
        { date: 'c', gross: 0 },
      ],
      rows: [
        ['c', '0%', '0 XAF'],
        ['b', '0%', '0 XAF'],
        ['a', '0%', '0 XAF'],
      ],
    },
  ])('$case: newest first, filled against the best day', async ({ daily, rows }) => {
    await openTab(earningsJson({ daily }));
    await waitFor(() => expect(world.driver.cash.daily).toHaveLength(daily.length));
    if (rows == null) {
      expect(screen.getByText('Sin servicios todavía')).toBeTruthy();
      return;
    }
    // Finding the list by its accessible name also checks that the heading labels it for screen
    // readers.
    const list = screen.getByRole('list', { name: 'ÚLTIMOS 7 DÍAS' });
    const bars = within(list).getAllByRole('listitem');
    expect(
      bars.map((bar) => [
        bar.querySelector('.day-bar-date')?.textContent,
        bar.querySelector<HTMLElement>('.day-bar-fill')?.style.width,
        bar.querySelector('.day-bar-amount')?.textContent,
      ]),
    ).toEqual(rows);
    // Screen readers hear each day with its amount; the bar itself is drawing only.
    expect(bars[0]?.querySelector('.day-bar-track')?.getAttribute('aria-hidden')).toBe('true');
  });
});

describe('the fees to collect', () => {
  const occurredAt = new Date(2026, 2, 7, 9, 5).toISOString();
  // Trip ids are cut to their first 8 characters and shorter ones stay whole. "toll" stands for a
  // kind without a translation, shown as the backend wrote it.
  it.each([
    { kind: 'waiting', tripId: 'a1b2c3d4e5f6a7b8c9d0e1f2', label: 'Espera', line: '300 XAF · 07/03 09:05 · a1b2c3d4' },
    { kind: 'cancellation', tripId: 'short', label: 'Cancelación', line: '300 XAF · 07/03 09:05 · short' },
    { kind: 'toll', tripId: 't-1', label: 'toll', line: '300 XAF · 07/03 09:05 · t-1' },
  ])('a $kind fee reads "$label" and "$line"', async ({ kind, tripId, label, line }) => {
    const view = await openTab(undefined, cashJson({ dueFees: [{ tripId, kind, amount: 300, occurredAt }] }));
    const row = screen.getByTestId('due-fee');
    expect(row.querySelector('.due-fee-label')?.textContent).toBe(label);
    expect(row.querySelector('.due-fee-line')?.textContent).toBe(line);
    // Only the toll case has a label equal to its kind; it must stay the same after a change of
    // language.
    if (label === kind) {
      for (const language of ['en', 'zh'] as const) {
        act(() => speak(view, language));
        expect(row.querySelector('.due-fee-label')?.textContent).toBe(kind);
      }
    }
  });

  it('a fee without a time shows a dash', async () => {
    await openTab(undefined, cashJson({ dueFees: [{ tripId: 't-1', kind: 'waiting', amount: 100 }] }));
    expect(screen.getByTestId('due-fee').querySelector('.due-fee-line')?.textContent).toBe('100 XAF · — · t-1');
  });

  // Both fees belong to one trip, so a row can only be told apart by trip and kind together. The
  // order counts too: the tests take the waiting fee as the first row.
  const twoFees = [
    { tripId: 't-1', kind: 'waiting', amount: 100, occurredAt },
    { tripId: 't-1', kind: 'cancellation', amount: 1000, occurredAt },
  ];

  it('marks a fee collected: the notice shows although its row leaves with the reload', async () => {
    // Answers the first load only, with both fees; the reload after the collection gets the answer
    // given to openTab, where just the cancellation is left.
    backend.once('GET', CASH, { json: cashJson({ dueFees: twoFees }) });
    // Holds the reply until release is called, so the state while the request is under way can be
    // checked without racing it.
    const collect = heldAnswer({ status: 204 });
    backend.on('POST', '/api/driver/trips/t-1/fees/waiting/collect', collect.handler);
    await openTab(undefined, cashJson({ dueFees: twoFees.slice(1) }));
    const rows = screen.getAllByTestId('due-fee');
    fireEvent.click(within(rows[0] as HTMLElement).getByTestId('collect-fee'));
    await collect.arrived;
    // Only the pressed row turns into a spinner; the other one waits, disabled.
    expect(within(rows[0] as HTMLElement).queryByRole('progressbar')).not.toBeNull();
    expect((within(rows[1] as HTMLElement).getByTestId('collect-fee') as HTMLButtonElement).disabled).toBe(true);
    collect.release();
    expect((await screen.findByTestId('notice')).textContent).toBe('Cobrado');
    await waitFor(() => expect(screen.getAllByTestId('due-fee')).toHaveLength(1));
    expect(screen.getByTestId('due-fee').querySelector('.due-fee-label')?.textContent).toBe('Cancelación');
  });

  it('a refused collection shows its text and keeps the fee', async () => {
    backend.on('POST', '/api/driver/trips/t-1/fees/waiting/collect', errorAnswer(409, 'fee_not_due'));
    await openTab(undefined, cashJson({ dueFees: twoFees.slice(0, 1) }));
    fireEvent.click(screen.getByTestId('collect-fee'));
    const notice = await screen.findByTestId('notice');
    expect(notice.textContent).toBe('Esta tarifa ya no está pendiente');
    expect(screen.getAllByTestId('due-fee')).toHaveLength(1);
    // Still one ledger request: a refusal does not trigger a reload.
    expect(backend.requestsTo('GET', CASH)).toHaveLength(1);
  });

  it('pressing while a trip action is under way does nothing', async () => {
    const reject = heldAnswer({ json: { ok: true } });
    backend.on('POST', '/api/driver/trips/t-9/reject', reject.handler);
    await openTab(undefined, cashJson({ dueFees: twoFees.slice(0, 1) }));
    // Not awaited here, because the trip action has to be still running while the fee button is
    // tested.
    const rejecting = world.driver.shift.reject(makeTrip({ id: 't-9' }));
    await reject.arrived;
    const button = screen.getByTestId('collect-fee') as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    fireEvent.click(button);
    // Calls the store directly, past the disabled button, to check that it refuses by itself as
    // well.
    expect(await world.driver.cash.collectFee('t-1', 'waiting')).toBe(false);
    expect(backend.requestsTo('POST', /collect/)).toHaveLength(0);
    // Scripted before the release, so an offers request that follows the rejection finds its
    // answer.
    backend.on('GET', '/api/driver/offers', { json: { assigned: null, pool: [] } });
    reject.release();
    // Lets the rejection finish inside the test, so it does not run on into the teardown.
    await rejecting;
  });
});
