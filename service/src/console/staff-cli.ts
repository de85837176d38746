import { parseArgs } from 'node:util';
import { atomically, type Executor } from '../db/store.js';
import { hashPassword, passwordProblem } from './passwords.js';
import { AuditRepository } from '../repositories/audit.js';
import { StaffSessionRepository } from '../repositories/staff-sessions.js';
import { ROLES, StaffRepository, USERNAME, type Role } from '../repositories/staff.js';

/**
 * The staff accounts from the command line, the only way to make the first admin:
 *
 *   npm run staff -- add <username> [--role admin|editor]
 *   npm run staff -- list
 *   npm run staff -- remove <username>
 *   npm run staff -- password <username>
 *
 * (`npm run content -- staff ...` is the same command under its earlier name.) A password is asked
 * twice without echo on a terminal, or read as one line from standard input otherwise
 * (`printf '%s\n' "$PASSWORD" | npm run staff -- add ...`).
 */

export const STAFF_USAGE = `  npm run staff -- add <username> [--role admin|editor]   add a console account (editor by default)
  npm run staff -- list                                    list the accounts
  npm run staff -- remove <username>                       remove an account and end its sessions
  npm run staff -- password <username>                     set a new password
  (npm run content -- staff ... is the same command)`;

const PASSWORD_REFUSED = 'The password was refused: at least 10 characters, at most 200.';

/** The command's words and its one option; anything else is a mistake in the command line. */
function readArguments(args: readonly string[]): { words: string[]; role: string | undefined } {
  try {
    const { positionals, values } = parseArgs({
      args: [...args],
      allowPositionals: true,
      strict: true,
      options: { role: { type: 'string' } },
    });
    return { words: positionals, role: values.role };
  } catch {
    throw new StaffCommandError(STAFF_USAGE);
  }
}

export class StaffCommandError extends Error {}

export interface StaffIo {
  /** Reads a password: twice without echo on a terminal, else one line of standard input. */
  readPassword: () => Promise<string>;
  print: (line: string) => void;
  now: () => number;
}

export async function staffCommand(db: Executor, args: readonly string[], io: StaffIo): Promise<void> {
  const staff = new StaffRepository(db);
  const { words, role: roleOption } = readArguments(args);
  const [command, ...rest] = words;
  if (roleOption !== undefined && command !== 'add') throw new StaffCommandError(STAFF_USAGE);
  /** A change and its audit entry, in one transaction: both land or neither does. */
  const change = <T>(
    work: (staff: StaffRepository, trx: Executor) => Promise<T>,
    entry: (result: T) => { action: string; entityId: number; detail: string },
  ): Promise<T> =>
    atomically(db, async (trx) => {
      const result = await work(new StaffRepository(trx), trx);
      const { action, entityId, detail } = entry(result);
      await new AuditRepository(trx).record(
        { staffId: null, username: '', action, entity: 'staff', entityId, detail },
        io.now(),
      );
      return result;
    });
  const newPassword = async () => {
    const password = await io.readPassword();
    const problem = passwordProblem(password);
    if (problem !== undefined) throw new StaffCommandError(PASSWORD_REFUSED);
    return hashPassword(password);
  };

  switch (command) {
    case 'list': {
      if (rest.length > 0) throw new StaffCommandError(STAFF_USAGE);
      const accounts = await staff.all();
      if (accounts.length === 0)
        io.print('No accounts yet; add the first admin with: npm run staff -- add <username> --role admin');
      for (const account of accounts) io.print(`${account.username}\t${account.role}`);
      return;
    }
    case 'add': {
      const [username, ...extra] = rest;
      const role = (roleOption ?? 'editor') as Role;
      if (username === undefined || extra.length > 0 || !ROLES.includes(role)) {
        throw new StaffCommandError(STAFF_USAGE);
      }
      if (!USERNAME.test(username)) {
        throw new StaffCommandError('A username is 2 to 40 letters, digits, ".", "_" or "-".');
      }
      if ((await staff.findByName(username)) !== undefined)
        throw new StaffCommandError(`There is already an account ${username}.`);
      const hash = await newPassword();
      const stored = await change(
        async (accounts) => {
          const id = await accounts.add(username, role, hash, io.now());
          if (id === undefined) throw new StaffCommandError(`There is already an account ${username}.`);
          return { id, name: (await accounts.find(id))!.username };
        },
        ({ id, name }) => ({ action: 'create', entityId: id, detail: `${name} (${role})` }),
      );
      io.print(`Added ${stored.name} (${role}).`);
      return;
    }
    case 'remove':
    case 'password': {
      const [username, ...extra] = rest;
      if (username === undefined || extra.length > 0) throw new StaffCommandError(STAFF_USAGE);
      const account = await staff.findByName(username);
      if (account === undefined) throw new StaffCommandError(`There is no account ${username}.`);
      if (command === 'remove') {
        await change(
          (accounts) => accounts.delete(account.id),
          () => ({ action: 'delete', entityId: account.id, detail: account.username }),
        );
        io.print(`Removed ${account.username}.`);
      } else {
        const hash = await newPassword();
        await change(
          async (accounts, trx) => {
            await accounts.setPassword(account.id, hash);
            await new StaffSessionRepository(trx).closeAllOf(account.id);
          },
          () => ({ action: 'password', entityId: account.id, detail: account.username }),
        );
        io.print(`Set a new password for ${account.username}; their sessions have ended.`);
      }
      return;
    }
    default:
      throw new StaffCommandError(STAFF_USAGE);
  }
}

/** A line typed without echo on the terminal. */
function askHidden(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  return new Promise((resolve, reject) => {
    let typed = '';
    input.setRawMode(true);
    input.resume();
    input.setEncoding('utf8');
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003' || c === '\u0004') return done(new StaffCommandError('Cancelled.'));
        if (c === '\u007f' || c === '\b') typed = [...typed].slice(0, -1).join('');
        else typed += c;
      }
    };
    input.on('data', onData);
  });
}

/** One line of standard input when it is not a terminal. */
async function readLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/, 1)[0] ?? '';
}

/**
 * A new password typed twice. One that is refused is said so after the first entry, before it is
 * typed a second time.
 */
export async function readPasswordTwice(ask: (prompt: string) => Promise<string>): Promise<string> {
  const first = await ask('Password (at least 10 characters): ');
  if (passwordProblem(first) !== undefined) throw new StaffCommandError(PASSWORD_REFUSED);
  const second = await ask('The same password again: ');
  if (first !== second) throw new StaffCommandError('The two passwords differ; nothing was changed.');
  return first;
}

export async function readPasswordFromTerminal(): Promise<string> {
  return process.stdin.isTTY ? readPasswordTwice(askHidden) : readLine();
}
