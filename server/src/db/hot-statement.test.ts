/*
 * Runs hot statements against a test app's database, checking that one built statement serves
 * calls with different values and that a build which ignores an argument is refused.
 */
import { describe, expect, it } from 'vitest';
import { makeTestApp, signIn } from '../test-support/test-app';
import { hotStatement } from './hot-statement';

/**
 * The first call compiles this into three slots: value 0 for the name, value 1 for the role and
 * the constant 0 for `suspended`.
 */
const usersNamed = hotStatement(2, (db, name: string, role: 'rider' | 'driver') =>
  db
    .selectFrom('users')
    .select(['id', 'name'])
    .where('name', '=', name)
    .where('role', '=', role)
    // A value of the build's own stays as it was built.
    .where('suspended', '=', 0),
);

describe('hotStatement', () => {
  it("runs the statement built once with each call's values, in their places", async () => {
    const app = await makeTestApp();
    try {
      const ana = await signIn(app, { name: 'Ana' });
      const bea = await signIn(app, { name: 'Bea' });
      // With Bea suspended, her name and role match but the built-in constant must still shut her
      // out.
      await app.ctx.db.updateTable('users').set({ suspended: 1 }).where('id', '=', bea.user.id).execute();
      const cases: Array<[string, 'rider' | 'driver', string[]]> = [
        ['Ana', 'rider', [ana.user.id]],
        ['Ana', 'driver', []],
        ['Bea', 'rider', []],
      ];
      for (const [name, role, ids] of cases) {
        const { rows } = await usersNamed(app.ctx.db, name, role);
        expect(rows.map((row) => row.id)).toEqual(ids);
      }
    } finally {
      await app.close();
    }
  });

  it('refuses a statement that leaves one of its values out', async () => {
    const app = await makeTestApp();
    try {
      // Only slot 0 gets bound, so one value is seen against an arity of two.
      const unbound = hotStatement(2, (db, name: string, _role: string) =>
        db.selectFrom('users').select('id').where('name', '=', name),
      );
      // The check runs at the first call and throws synchronously; the async wrapper turns that
      // into a rejection.
      await expect(async () => unbound(app.ctx.db, 'Ana', 'rider')).rejects.toThrow(/each of its values/);
    } finally {
      await app.close();
    }
  });
});
