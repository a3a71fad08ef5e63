/*
 * Renders the driver onboarding screen against a scripted backend and checks both what the driver
 * reads and what is sent. Each test registers its backend answers first, opens the screen with a
 * file built by fileJson, then acts through labels and test ids. Expected texts are the Spanish
 * ones. Where a test needs to see the screen in the middle of a request or a file pick, it holds
 * that answer open and lets it go after looking.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APP_INFO_CHANNEL } from '../../platform/host/types';
import { type DriverWorld, makeDriverWorld, renderDriverScreen } from '../../test-support/driver-screen';
import { errorAnswer, heldAnswer, ScriptedBackend } from '../../test-support/scripted-backend';
import { deferred } from '../../test-support/settle';
import { DriverOnboardingScreen } from './onboarding-screen';

let backend: ScriptedBackend;
let world: DriverWorld;

const ONBOARDING = '/api/driver/onboarding';
const APPLY = '/api/driver/apply';
const DOCUMENTS = '/api/driver/documents';

const vehicle = { plate: 'LT-4582-A', make: 'Toyota', model: 'Corolla', color: 'Blanco', year: 2020 };
/**
 * The overrides are spread over the top level only, so passing `driver` replaces the whole driver
 * object and must repeat whatever fields the test needs. The default has no `eligible` key and an
 * empty `documents` list, which makes it a file still under review.
 */
function fileJson(overrides: Record<string, unknown> = {}) {
  return {
    driver: { status: 'pending', licenseNo: 'GQ-2026-00123', licenseExpiresAt: '2029-12-31T00:00:00Z' },
    vehicle: { ...vehicle, category: 'comfort' },
    documents: [],
    missing: ['national_id', 'license', 'insurance'],
    ...overrides,
  };
}

beforeEach(async () => {
  backend = await ScriptedBackend.start();
  // The backend must be listening first, because the world is built around its base URL.
  world = await makeDriverWorld(backend.baseUrl);
});

afterEach(async () => {
  // The screen is unmounted before its store is disposed, so no mounted component is left using a
  // disposed store; the backend closes last, after its check.
  cleanup();
  world.driver.dispose();
  backend.verify();
  await backend.close();
});

async function openScreen(file: unknown = fileJson()) {
  // The answer has to be registered before rendering, since the screen asks for the file by itself
  // in its first animation frame.
  backend.on('GET', ONBOARDING, { json: file });
  const view = renderDriverScreen(<DriverOnboardingScreen />, world);
  // The status card is drawn only once the file has arrived. The inputs are filled a frame later,
  // so a test that reads or types into them must still wait for a filled value.
  await screen.findByTestId('onboarding-status');
  return view;
}

const input = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Replaces the whole value in one input event; it does not simulate single keystrokes or append to
 * what is there.
 */
const type = (label: string, value: string) => fireEvent.input(input(label), { target: { value } });
const notice = () => screen.findByTestId('notice');
const save = () => fireEvent.click(screen.getByTestId('save-application'));

describe('the form', () => {
  it('is filled from the file once: the expiry cut to its date, the comfort chip chosen', async () => {
    await openScreen();
    await waitFor(() => expect(input('Número de licencia').value).toBe('GQ-2026-00123'));
    expect(
      ['Vencimiento licencia (AAAA-MM-DD)', 'Matrícula', 'Año', 'Marca', 'Modelo', 'Color del vehículo'].map(
        (label) => input(label).value,
      ),
    ).toEqual(['2029-12-31', 'LT-4582-A', '2020', 'Toyota', 'Corolla', 'Blanco']);
    expect(screen.getByTestId('category-comfort').getAttribute('aria-pressed')).toBe('true');

    // What the driver types survives a later refresh of the file.
    type('Color del vehículo', 'Rojo');
    // Reloads through the store directly. The file's colour is Blanco, so Rojo still standing
    // afterwards shows that a second load does not refill the inputs.
    await world.driver.onboarding.loadOnboarding();
    expect(input('Color del vehículo').value).toBe('Rojo');
  });

  it('leaves an expiry shorter than a date empty', async () => {
    // "2029-12" has seven characters where a full date has ten, so there is no day to show and the
    // input stays blank. The licence number is given again because this driver object replaces the
    // default one.
    await openScreen(fileJson({ driver: { status: 'pending', licenseNo: 'GQ-1', licenseExpiresAt: '2029-12' } }));
    await waitFor(() => expect(input('Número de licencia').value).toBe('GQ-1'));
    expect(input('Vencimiento licencia (AAAA-MM-DD)').value).toBe('');
  });

  // Each row spoils one field of an otherwise complete file, so the refusal can come only from
  // that field. The colour of two spaces shows that blanks count as empty, and 30 February shows
  // that a well-formed date must also exist in the calendar.
  it.each([
    { case: 'an empty colour', field: 'Color del vehículo', value: '  ' },
    { case: 'an empty licence number', field: 'Número de licencia', value: '' },
    { case: 'an empty plate', field: 'Matrícula', value: '' },
    { case: 'an empty make', field: 'Marca', value: '' },
    { case: 'an empty model', field: 'Modelo', value: '' },
    { case: 'a month 13 in the expiry', field: 'Vencimiento licencia (AAAA-MM-DD)', value: '2029-13-01' },
    { case: 'a 30 February', field: 'Vencimiento licencia (AAAA-MM-DD)', value: '2029-02-30' },
    { case: 'an expiry in another order', field: 'Vencimiento licencia (AAAA-MM-DD)', value: '31/12/2029' },
  ])('with $case shows the fill-in notice and sends nothing', async ({ field, value }) => {
    await openScreen();
    // Typing before the inputs are filled would be lost, because filling them replaces all fields
    // at once.
    await waitFor(() => expect(input('Marca').value).toBe('Toyota'));
    type(field, value);
    save();
    expect((await notice()).textContent).toBe('Completa licencia, matrícula, marca, modelo y color');
    expect(input(field).getAttribute('aria-invalid')).toBe('true');
    // The notice has already appeared by now, so save has taken its refusing path and a count of
    // zero is not just a request that is still on its way.
    expect(backend.requestsTo('POST', APPLY)).toHaveLength(0);
  });

  // Year and expiry are optional: an unreadable year such as "20x1" is left out without blocking
  // the save, and so is an empty expiry. A readable expiry is normalised, so "2030/1/5" goes out
  // as "2030-01-05", and 29 February passes for 2028 because that is a leap year.
  it.each([
    { case: 'digits', year: ' 2021 ', expiry: '2030-01-31', sent: { year: 2021, licenseExpiresAt: '2030-01-31' } },
    // A digits-only keypad has no hyphen: the expiry typed on it is written with dashes.
    {
      case: 'digits beside digits',
      year: '2021',
      expiry: '20301231',
      sent: { year: 2021, licenseExpiresAt: '2030-12-31' },
    },
    {
      case: 'digits beside slashes',
      year: '2021',
      expiry: '2030/1/5',
      sent: { year: 2021, licenseExpiresAt: '2030-01-05' },
    },
    { case: 'letters', year: 'dos mil', expiry: '', sent: { year: undefined, licenseExpiresAt: undefined } },
    {
      case: 'digits and letters',
      year: '20x1',
      expiry: ' 2028-02-29 ',
      sent: { year: undefined, licenseExpiresAt: '2028-02-29' },
    },
  ])('a year of $case is sent as $sent.year', async ({ year, expiry, sent }) => {
    backend.on('POST', APPLY, { json: fileJson() });
    await openScreen();
    await waitFor(() => expect(input('Marca').value).toBe('Toyota'));
    type('Año', year);
    type('Vencimiento licencia (AAAA-MM-DD)', expiry);
    // The file says comfort, so economy in the sent body proves that the pressed chip is what
    // counts.
    fireEvent.click(screen.getByTestId('category-economy'));
    save();
    expect((await notice()).textContent).toBe('Datos enviados para revisión');
    const body = backend.requestsTo('POST', APPLY)[0]?.json as Record<string, Record<string, unknown>>;
    expect(body.licenseExpiresAt).toBe(sent.licenseExpiresAt);
    // The year key is expected only when there is a number to send; plate, make, model and colour
    // come unchanged from the filled inputs.
    expect(body.vehicle).toEqual({
      plate: 'LT-4582-A',
      make: 'Toyota',
      model: 'Corolla',
      color: 'Blanco',
      ...(sent.year == null ? {} : { year: sent.year }),
      category: 'economy',
    });
  });

  it('disables and relabels Save while sending; a refusal keeps what was typed and shows its text', async () => {
    // The refusal is held back so that the button can be examined while the request is still open.
    const held = heldAnswer(errorAnswer(403, 'driver_blacklisted'));
    backend.on('POST', APPLY, held.handler);
    await openScreen();
    await waitFor(() => expect(input('Marca').value).toBe('Toyota'));
    type('Modelo', 'Yaris');
    save();
    // Once the request has arrived the store is submitting, which is the state the next lines look
    // at.
    await held.arrived;
    const button = screen.getByTestId('save-application') as HTMLButtonElement;
    expect([button.disabled, button.textContent]).toEqual([true, 'Guardando…']);
    // A second click during sending must do nothing; the final count of one request checks it.
    save();
    held.release();
    expect((await notice()).textContent).toBe('Cuenta bloqueada. Contacta con la oficina.');
    expect(input('Modelo').value).toBe('Yaris');
    expect(backend.requestsTo('POST', APPLY)).toHaveLength(1);
  });
});

describe('the status card', () => {
  // The expected text is the card's whole text content, so title and paragraph run together
  // without a space. An item without a known name, such as "selfie", is shown by its raw key.
  it.each([
    {
      case: 'missing documents',
      file: fileJson(),
      text: 'REVISIÓN PENDIENTE' + 'Falta: documento de identidad · permiso de conducir · seguro del vehículo',
    },
    { case: 'a new kind of item', file: fileJson({ missing: ['selfie'] }), text: 'REVISIÓN PENDIENTEFalta: selfie' },
    {
      case: 'an eligible driver',
      file: fileJson({ eligible: true, missing: [] }),
      text: 'CUENTA LISTA PARA CONECTARSETus documentos y vehículo están aprobados.',
    },
  ])('with $case reads "$text"', async ({ file, text }) => {
    await openScreen(file);
    expect(screen.getByTestId('onboarding-status').textContent).toBe(text);
  });
});

describe('the document cards', () => {
  const document = (status: string, reviewNote?: string | null) => [
    { id: 'd', docType: 'license', status, reviewNote },
  ];
  // Chip and button are decided separately: the unknown status "archived" falls back to the chip
  // for nothing uploaded, yet the button offers a replacement because a document exists. An empty
  // review note counts as no note.
  it.each([
    { state: 'no document', documents: [], chip: 'Sin subir', note: null, action: 'Subir' },
    { state: 'approved', documents: document('approved'), chip: 'Aprobado', note: null, action: 'Cambiar' },
    { state: 'pending', documents: document('pending', ''), chip: 'En revisión', note: null, action: 'Cambiar' },
    {
      state: 'rejected',
      documents: document('rejected', 'Foto borrosa'),
      chip: 'Rechazado',
      note: 'Foto borrosa',
      action: 'Cambiar',
    },
    { state: 'an unknown status', documents: document('archived'), chip: 'Sin subir', note: null, action: 'Cambiar' },
  ])('$state: chip "$chip", button "$action"', async ({ documents, chip, note, action }) => {
    await openScreen(fileJson({ documents }));
    const card = within(screen.getByTestId('document-license'));
    expect(card.getByTestId('document-chip').textContent).toBe(chip);
    // A missing note element gives null, which separates "no note drawn" from a note drawn with
    // empty text.
    expect(card.queryByTestId('document-note')?.textContent ?? null).toBe(note);
    expect(card.getByTestId('document-action').textContent).toBe(action);
  });

  it('uploads the picked file, one pick at a time on the whole screen', async () => {
    // The pick stays open until the test resolves it, which leaves time to tap a second card.
    const pick = deferred<unknown>();
    world.services.host.answer(APP_INFO_CHANNEL, 'pickDocument', () => pick.promise);
    backend.on('POST', DOCUMENTS, { json: { ok: true } });
    await openScreen();
    // Looks the button up anew at each call, because a card removes its button while uploading and
    // draws it again afterwards.
    const action = (kind: string) => within(screen.getByTestId(`document-${kind}`)).getByTestId('document-action');
    fireEvent.click(action('license'));
    await waitFor(() => expect(within(screen.getByTestId('document-license')).getByRole('progressbar')).toBeTruthy());
    // The insurance card still shows its button at this point, so the tap does reach the screen
    // and has to be turned away there.
    fireEvent.click(action('insurance'));
    pick.resolve({ mime: 'image/png', name: 'permiso.png', dataBase64: 'iVBORw0KGgo=', sizeBytes: 8 });
    expect((await notice()).textContent).toBe('Documento subido (permiso.png)');
    expect(world.services.host.callsOf(APP_INFO_CHANNEL, 'pickDocument')).toHaveLength(1);
    // Only kind, type and content are sent. The file name is used for the notice alone, and the
    // size is not passed on.
    expect(backend.requestsTo('POST', DOCUMENTS).map((r) => r.json)).toEqual([
      { docType: 'license', mime: 'image/png', dataBase64: 'iVBORw0KGgo=' },
    ]);
    expect(action('license').textContent).toBe('Subir');
  });

  // A null `backendAnswer` marks a case that ends before any upload, and a null `text` means that
  // no notice may appear. The backend's "invalid_base64" reads the same to the driver as a wrong
  // file type.
  it.each([
    { case: 'a cancelled pick', picked: null, backendAnswer: null, text: null },
    {
      case: 'a file of another type',
      picked: { error: 'unsupported_file_type' },
      backendAnswer: null,
      text: 'Usa una imagen JPG/PNG/WebP o PDF válido',
    },
    {
      case: 'a file too large',
      picked: { error: 'file_too_large' },
      backendAnswer: null,
      text: 'El archivo supera el límite de 5 MB',
    },
    {
      case: 'a refusal of the backend',
      picked: { mime: 'image/png', name: 'x.png', dataBase64: 'AAAA', sizeBytes: 3 },
      backendAnswer: errorAnswer(400, 'invalid_base64'),
      text: 'Usa una imagen JPG/PNG/WebP o PDF válido',
    },
  ])('$case shows $text', async ({ picked, backendAnswer, text }) => {
    const pick = deferred<unknown>();
    world.services.host.answer(APP_INFO_CHANNEL, 'pickDocument', () => pick.promise);
    if (backendAnswer != null) backend.on('POST', DOCUMENTS, backendAnswer);
    await openScreen();
    const card = within(screen.getByTestId('document-national_id'));
    fireEvent.click(card.getByTestId('document-action'));
    // The spinner must be seen first; otherwise the later wait for its absence could pass before
    // the upload had begun.
    await waitFor(() => expect(card.queryByRole('progressbar')).not.toBeNull());
    pick.resolve(picked);
    await waitFor(() => expect(card.queryByRole('progressbar')).toBeNull());
    // The spinner goes only after the upload has run to its end, so a notice absent now was never
    // shown.
    expect(screen.queryByTestId('notice')?.textContent ?? null).toBe(text);
    expect(card.getByTestId('document-action').textContent).toBe('Subir');
  });
});
