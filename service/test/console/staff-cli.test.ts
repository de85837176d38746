/*
 * Runs the staff commands against a fresh store of each kind and checks the accounts, password
 * hashes, sessions and audit entries they leave. `setUp` replaces the terminal and the clock:
 * passwords come from a queue the test fills before a command, and printed lines are collected in
 * an array. The last group needs no store and drives `readPasswordTwice` with scripted entries.
 */
import { sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import type { Store } from '../../src/db/store.js';
import { verifyPassword } from '../../src/console/passwords.js';
import { StaffSessionRepository } from '../../src/repositories/staff-sessions.js';
import { StaffRepository } from '../../src/repositories/staff.js';
import { freshStore, sqlRows, sqlValue, STORES } from '../helpers/stores.js';
import {
  readPasswordTwice,
  staffCommand,
  StaffCommandError,
  STAFF_USAGE,
} from '../../src/console/staff-cli.js';

/** The staff commands of `npm run content -- staff ...`. */

const opened: Store[] = [];
// `splice(0)` empties the shared list as it hands the stores over, so the next test does not close
// them a second time.
afterEach(async () => {
  for (const store of opened.splice(0)) await store.close();
});

async function setUp(kind: (typeof STORES)[number]) {
  const store = await freshStore(kind);
  opened.push(store);
  const { db } = store;
  const printed: string[] = [];
  const passwords: string[] = [];
  const run = (...args: string[]) =>
    staffCommand(db, args, {
      // Passwords are taken in the order they were pushed; once the queue is empty, a command that
      // asks gets an empty string.
      readPassword: async () => passwords.shift() ?? '',
      print: (line) => printed.push(line),
      // A fixed clock, in line with the times 1,000 and 1,001 given to the session repository
      // below.
      now: () => 1_000,
    });
  return { db, store, printed, passwords, run, staff: new StaffRepository(db) };
}

describe.each(STORES)('staff commands on %s', (kind) => {
  it('add an admin and an editor with scrypt hashes, list them, change a password, remove one', async () => {
    const { db, store, printed, passwords, run, staff } = await setUp(kind);
    passwords.push('first admin password', 'an editor password');
    await run('add', 'Maryam', '--role', 'admin');
    await run('add', 'reza');
    await run('list');
    // Just the last two lines are compared, so whatever the `add` commands print does not matter.
    // `Maryam` comes back in lower case, and `reza`, added without `--role`, is an editor.
    expect(printed.slice(-2)).toEqual(['maryam\tadmin', 'reza\teditor']);
    const hash = (await sqlValue(
      store,
      "SELECT password_hash FROM staff WHERE username = 'maryam'",
    )) as string;
    // The last two parts are unpadded base64url: 22 characters are the length of 16 bytes, 43 that
    // of 32 bytes.
    expect(hash).toMatch(/^scrypt\$32768\$8\$1\$[\w-]{22}\$[\w-]{43}$/);
    expect(hash).not.toContain('first admin password');
    expect(await verifyPassword('first admin password', hash)).toBe(true);

    const reza = (await staff.findByName('reza'))!;
    // The session has to be opened before the password changes, so that the change is what ends
    // it.
    const session = await new StaffSessionRepository(db).open(reza.id, 1_000);
    passwords.push('a new editor password');
    await run('password', 'reza');
    expect(await verifyPassword('a new editor password', (await staff.withHash('reza'))!.passwordHash)).toBe(
      true,
    );
    // Whoever held the old password is signed out.
    expect(await new StaffSessionRepository(db).resume(session, 1_001)).toBeUndefined();

    await run('remove', 'reza');
    expect((await staff.all()).map((s) => s.username)).toEqual(['maryam']);
    // `list` leaves no entry, and the entry for a password change holds the username but not the
    // password.
    expect(await sqlRows(store, 'SELECT action, entity, detail FROM audit_log ORDER BY id')).toEqual([
      { action: 'create', entity: 'staff', detail: 'maryam (admin)' },
      { action: 'create', entity: 'staff', detail: 'reza (editor)' },
      { action: 'password', entity: 'staff', detail: 'reza' },
      { action: 'delete', entity: 'staff', detail: 'reza' },
    ]);
  });

  // Each row gives the arguments, the password waiting in the queue and part of the expected
  // message. `too short` has 9 characters, one below the minimum of 10. The misuse rows carry a
  // password that is long enough, so the usage text cannot be owed to its length.
  it.each([
    [['add', 'x'], 'short', 'A username is 2 to 40'],
    [['add', 'someone'], 'too short', 'at least 10 characters'],
    [['add', 'someone', '--role', 'root'], 'long enough password', STAFF_USAGE],
    [['remove', 'nobody'], '', 'There is no account nobody'],
    [['password', 'nobody'], 'long enough password', 'There is no account nobody'],
    [['frobnicate'], '', STAFF_USAGE],
    [['add', 'someone', '--rol', 'admin'], 'long enough password', STAFF_USAGE],
    [['add', 'someone', '--role'], 'long enough password', STAFF_USAGE],
    [['add', 'someone', 'else'], 'long enough password', STAFF_USAGE],
    [['list', '--role', 'admin'], '', STAFF_USAGE],
  ])('%j is refused and changes nothing', async (args, password, message) => {
    const { run, passwords, staff } = await setUp(kind);
    passwords.push(password);
    await expect(run(...args)).rejects.toThrow(StaffCommandError);
    // The command runs twice, once for the error's class and once for its message. The first run
    // may have used up the password, so it is queued again.
    passwords.push(password);
    await expect(run(...args)).rejects.toThrow(message);
    expect(await staff.all()).toEqual([]);
  });

  it('an account is added with its audit entry or not at all', async () => {
    const { db, run, passwords, staff } = await setUp(kind);
    // With the table gone the audit entry cannot be written, which makes `add` fail partway; the
    // account must then be absent too.
    await sql`DROP TABLE audit_log`.execute(db);
    passwords.push('long enough password');
    await expect(run('add', 'sara')).rejects.toThrow();
    expect(await staff.all()).toEqual([]);
  });

  it('refuses a second account of the same name, whatever its case', async () => {
    const { run, passwords, staff } = await setUp(kind);
    passwords.push('long enough password', 'long enough password');
    await run('add', 'sara');
    // The message repeats the name as typed, although it is matched without regard to case.
    await expect(run('add', 'SARA')).rejects.toThrow('There is already an account SARA');
    expect(await staff.all()).toHaveLength(1);
  });
});

describe('a password typed at the terminal', () => {
  // Answers prompts from a list and records them, so a test can count how often the password was
  // asked for.
  const asking = (...typed: string[]) => {
    const prompts: string[] = [];
    const ask = async (prompt: string) => {
      prompts.push(prompt);
      return typed.shift() ?? '';
    };
    return { prompts, ask };
  };

  it('too short is refused after the first entry, before it is asked again', async () => {
    const { prompts, ask } = asking('short', 'short');
    await expect(readPasswordTwice(ask)).rejects.toThrow('at least 10 characters');
    // A second entry was available, so a count of one shows that the length is checked before the
    // repeat is requested.
    expect(prompts).toHaveLength(1);
  });

  it('is asked twice and taken when both entries agree', async () => {
    const { prompts, ask } = asking('long enough password', 'long enough password');
    await expect(readPasswordTwice(ask)).resolves.toBe('long enough password');
    expect(prompts).toHaveLength(2);
  });

  it('is refused when the second entry differs', async () => {
    // Both entries are long enough and differ in the last letter alone, so the refusal comes from
    // the comparison.
    const { ask } = asking('long enough password', 'long enough passwort');
    await expect(readPasswordTwice(ask)).rejects.toThrow('The two passwords differ');
  });
});
