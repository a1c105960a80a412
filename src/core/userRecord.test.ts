/*
 * Runs the reads and merges of a user record against an in-memory database. Each test gets a new
 * database from withRecord, seeded at users/u1 or left without a record, so no write carries over
 * to the next. Failures come back as values rather than exceptions, which is why ok is looked at
 * before a value is unwrapped.
 */
import { MemoryDatabase } from '#/platform/database/memory';

import { UserRecord } from './userRecord';

async function withRecord(record: Record<string, unknown> | null) {
  const database = new MemoryDatabase();
  if (record) await database.set('users/u1', record as never);
  return database;
}

describe('UserRecord', () => {
  test.each<[string, Record<string, unknown> | null, string | null, string]>([
    ['the record name', { name: 'Jan de Vries' }, 'Account Naam', 'Jan de Vries'],
    ['an empty record name: the display name', { name: '' }, 'Account Naam', 'Account Naam'],
    ['no record: the display name', null, 'Account Naam', 'Account Naam'],
    ['neither: empty', { phone: '06' }, null, ''],
  ])('the full name, %s', async (_label, record, displayName, expected) => {
    const database = await withRecord(record);
    expect(await UserRecord.readFullName(database, { uid: 'u1', displayName })).toEqual({
      ok: true,
      value: expected,
    });
  });

  test('a merge changes the named fields only, and null removes one', async () => {
    const database = await withRecord({ name: 'Jan', phone: '06', email: 'jan@example.nl' });
    // One merge covers three cases: phone is replaced, email is removed and picture is added. The
    // name is not mentioned and must survive.
    await UserRecord.merge(database, 'u1', { phone: '0612', email: null, picture: 'k1' });
    const read = await UserRecord.read(database, 'u1');
    expect(read.ok && read.value.val()).toEqual({ name: 'Jan', phone: '0612', picture: 'k1' });
  });

  test.each(['', 'u1/name', 'u.1'])('the id %j reads and writes nothing', async (uid) => {
    const database = await withRecord({ name: 'Jan' });
    expect((await UserRecord.merge(database, uid, { name: 'X' })).ok).toBe(false);
    expect((await UserRecord.read(database, uid)).ok).toBe(false);
    // Compares the whole tree rather than users/u1 alone, so a stray write under another path
    // would show too.
    const all = await database.read('');
    expect(all.ok && all.value.val()).toEqual({ users: { u1: { name: 'Jan' } } });
  });
});
