/*
 * Walks a rider or driver through the API over real HTTP, for tests that know a node only by its
 * base URL. `call` makes one request and hands back status and parsed body without judging either,
 * which leaves the checks to the helpers built on it. Signing in comes first, since its token goes
 * with the driver's application, the uploads, the quote and the booking.
 */
import { expect } from 'vitest';
import { APPLICATION, freshPhone, HOSPITAL_GENERAL, MERCADO_CENTRAL, PNG_BYTES } from './test-app';

/** The API over HTTP, as a phone calls a node. */
export async function call(baseUrl: string, method: 'GET' | 'POST', path: string, token?: string, payload?: unknown) {
  const answer = await fetch(`${baseUrl}${path}`, {
    method,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: payload === undefined ? undefined : JSON.stringify(payload),
  });
  const text = await answer.text();
  // A load balancer's own refusal is a page, not JSON.
  const json = answer.headers.get('content-type')?.includes('json') ?? false;
  // An empty JSON answer becomes { text: '' }, because JSON.parse would throw on an empty string;
  // an HTML page arrives whole as { text }.
  return { status: answer.status, body: (json && text ? JSON.parse(text) : { text }) as Record<string, unknown> };
}

export async function signInOver(baseUrl: string, role: 'rider' | 'driver'): Promise<string> {
  const phone = freshPhone();
  // The login code is read from this answer's `devCode`, so signing in works against a node that
  // hands the code out.
  const requested = await call(baseUrl, 'POST', '/api/auth/request-code', undefined, { phone });
  const verified = await call(baseUrl, 'POST', '/api/auth/verify-code', undefined, {
    phone,
    code: requested.body.devCode,
    name: 'Prueba',
    role,
  });
  if (verified.status !== 200) throw new Error(`verify-code: ${JSON.stringify(verified.body)}`);
  return verified.body.token as string;
}

/** A driver whose file the demo approves, standing by the market, offline until told. */
export async function driverOver(baseUrl: string): Promise<string> {
  const token = await signInOver(baseUrl, 'driver');
  expect((await call(baseUrl, 'POST', '/api/driver/apply', token, APPLICATION)).status).toBe(200);
  for (const docType of ['national_id', 'license', 'insurance']) {
    const uploaded = await call(baseUrl, 'POST', '/api/driver/documents', token, {
      docType,
      mime: 'image/png',
      dataBase64: PNG_BYTES.toString('base64'),
    });
    expect(uploaded.status).toBe(201);
  }
  return token;
}

/**
 * Booking sends the quote's id instead of the two places, so the quote has to come first.
 */
export async function bookOver(baseUrl: string, token: string): Promise<string> {
  const quoted = await call(baseUrl, 'POST', '/api/quotes', token, {
    serviceType: 'taxi',
    pickup: MERCADO_CENTRAL,
    dropoff: HOSPITAL_GENERAL,
  });
  const booked = await call(baseUrl, 'POST', '/api/trips', token, { quoteId: quoted.body.quoteId, payment: 'cash' });
  expect(booked.status).toBe(201);
  return booked.body.id as string;
}
