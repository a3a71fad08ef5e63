/*
 * Reads the user from a JSON object into a read-only record and writes it back under the same five
 * keys, so what toJson gives can be read again by fromJson.
 */
import { type JsonObject, readText, requireObject } from './json-basics';

/** The logged-in user, as the verification answer carries it and the session stores it. */
export class AppUser {
  constructor(
    readonly id: string = '',
    readonly phone: string = '',
    readonly name: string = '',
    readonly role: string = 'rider',
    readonly preferredLocale: string = 'es',
  ) {}

  get isDriver(): boolean {
    return this.role === 'driver';
  }

  /**
   * A missing or null key reads as undefined, which lets the constructor's default apply: {} gives
   * role "rider".
   */
  static fromJson(value: unknown): AppUser {
    const json = requireObject(value, 'AppUser');
    return new AppUser(
      readText(json, 'id'),
      readText(json, 'phone'),
      readText(json, 'name'),
      readText(json, 'role'),
      readText(json, 'preferredLocale'),
    );
  }

  toJson(): JsonObject {
    return { id: this.id, phone: this.phone, name: this.name, role: this.role, preferredLocale: this.preferredLocale };
  }
}
