import type { UserRow } from '../db/schema';

/** A user as the app may see them: no session or login data. */
export function publicUser(user: Pick<UserRow, 'id' | 'phone' | 'name' | 'role' | 'preferred_locale'>) {
  return { id: user.id, phone: user.phone, name: user.name, role: user.role, preferredLocale: user.preferred_locale };
}
