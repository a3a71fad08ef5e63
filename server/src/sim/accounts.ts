import { randomUUID } from 'node:crypto';
import { createSession } from '../auth/sessions';
import type { Db } from '../db/database';

export const SIM_DRIVER_NAMES = [
  'Pedro Obiang',
  'Marta Nsue',
  'Jacinto Mba',
  'Lucía Ada',
  'Ramón Esono',
  'Teresa Nchama',
  'Alfonso Ondo',
  'Carmen Eyang',
  'Felipe Nguema',
  'Rosa Mangue',
];
export const SIM_RIDER_NAMES = ['Ana Bindang', 'Luis Abeso', 'Elena Mikue', 'Santiago Edu', 'Pilar Oyono'];
export const SIM_CARS = [
  ['Ardena', 'Lumo'],
  ['Ardena', 'Viento'],
  ['Solano', 'Brisa'],
  ['Solano', 'Costa'],
  ['Kivu', 'Trek'],
  ['Montelar', 'Cumbre'],
] as const;
export const SIM_COLORS = ['Blanco', 'Gris', 'Negro', 'Azul', 'Rojo'];

// Numbers of the simulated people: a block that no real phone in the city uses.
export const simDriverPhone = (index: number) => `+2400990${String(index).padStart(5, '0')}`;
export const simRiderPhone = (index: number) => `+2400991${String(index).padStart(5, '0')}`;

/** Whether a number is one of the simulated riders', who have no voice to tell a driver their boarding code. */
export const isSimRiderPhone = (phone: string | null) => phone != null && /^\+2400991\d{5}$/.test(phone);

/**
 * The account behind a simulated phone number, created on first use, with a
 * fresh session; earlier sessions of that account end, so that restarts do
 * not pile them up.
 */
export async function simAccount(
  db: Db,
  options: { phone: string; name: string; role: 'rider' | 'driver'; sessionTtlDays: number },
  at: Date,
): Promise<{ userId: string; token: string }> {
  const now = at.toISOString();
  let user = await db.selectFrom('users').select(['id']).where('phone', '=', options.phone).executeTakeFirst();
  if (!user) {
    user = { id: randomUUID() };
    await db
      .insertInto('users')
      .values({ id: user.id, phone: options.phone, name: options.name, role: options.role, created_at: now })
      .execute();
    if (options.role === 'driver') {
      await db.insertInto('driver_profiles').values({ user_id: user.id, created_at: now }).execute();
    }
  }
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('user_id', '=', user.id)
    .where('revoked_at', 'is', null)
    .execute();
  const session = await createSession(db, user.id, options.sessionTtlDays, at);
  return { userId: user.id, token: session.token };
}
