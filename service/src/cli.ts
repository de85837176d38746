import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { openServiceStore } from './plugins/database.js';
import { ConfigError, loadConfig } from './config.js';
import { DatabaseUnreachableError, storeLocation } from './db/store.js';
import { applyContent, ContentError, parseContent, parseLawyersCsv, readContent } from './content/import.js';
import type { Content } from './content/schema.js';
import { backupDatabase, restoreDatabase } from './db/backup.js';
import { DatabaseFileError } from './db/database.js';
import { demoContent } from './demo/generate.js';
import {
  readPasswordFromTerminal,
  STAFF_USAGE,
  staffCommand,
  StaffCommandError,
} from './console/staff-cli.js';

/**
 * The association's content in and out of the service's store (PostgreSQL at DATABASE_URL, else
 * SQLite in DATA_DIR):
 *
 *   npm run content -- import <file.json | file.csv>
 *   npm run content -- export <file.json>
 *   npm run content -- demo
 *   npm run content -- backup <file>
 *   npm run content -- restore <file>
 *   npm run staff -- add|list|remove|password ...   (the staff console's accounts; also
 *                                                    `npm run content -- staff ...`)
 *
 * Every running instance picks an import up by itself; none need be restarted. Exporting from one
 * store and importing into the other moves the content between SQLite and PostgreSQL.
 */

const USAGE = `Usage:
  npm run content -- import <file.json>   replace the parts of the content that the file holds
  npm run content -- import <file.csv>    replace the lawyer directory
  npm run content -- export <file.json>   write all content, pictures included, to a file
  npm run content -- demo                 replace all content with the made-up demo content
  npm run content -- backup <file>        copy the database to a file, also while the service runs
  npm run content -- restore <file>       put a backup in place of the database (stop the service first)

${STAFF_USAGE}`;

function readInput(file: string): Content {
  if (extname(file).toLowerCase() === '.csv') {
    return { version: 1, lawyers: parseLawyersCsv(readFileSync(file)) };
  }
  const text = readFileSync(file, 'utf8');
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${file} is not valid JSON: ${(error as Error).message}`]);
  }
  return parseContent(json);
}

function summarise(summary: object): string {
  const parts = Object.entries(summary).map(([part, n]) => (n === true ? part : `${part}: ${String(n)}`));
  return parts.join(', ') || 'nothing';
}

/** The command's words; undefined when an option was given, which none of these commands takes. */
function words(argv: readonly string[]): string[] | undefined {
  try {
    return parseArgs({ args: [...argv], allowPositionals: true, strict: true, options: {} }).positionals;
  } catch {
    return undefined;
  }
}

async function main(argv: readonly string[]): Promise<number> {
  const positionals = words(argv);
  if (positionals === undefined) {
    console.error(USAGE);
    return 2;
  }
  const [command, file, ...rest] = positionals;
  const needsFile =
    command === 'import' || command === 'export' || command === 'backup' || command === 'restore';
  if (
    !(needsFile || command === 'demo') ||
    (needsFile ? file === undefined : file !== undefined) ||
    rest.length > 0
  ) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  // A person at a terminal is told at once that the database does not answer.
  const location = storeLocation({ ...config, startWaitMs: 0 });
  if (command === 'restore' || command === 'backup') {
    // PostgreSQL's own tools copy a shared database: pg_dump and pg_restore.
    if ('url' in location) {
      console.error(
        `On PostgreSQL, ${command} with its own tools: pg_dump --format=custom --file=<file> "$DATABASE_URL", ` +
          'pg_restore --clean --if-exists --dbname="$DATABASE_URL" <file>.',
      );
      return 2;
    }
  }
  const path = join(config.dataDir, 'service.db');
  if (command === 'restore') {
    await restoreDatabase(resolve(file!), path);
    console.log(`Restored ${path} from ${file}.`);
    return 0;
  }
  // Read and validate everything before the store is even opened.
  const content = command === 'import' ? readInput(file!) : command === 'demo' ? demoContent() : undefined;
  const store = await openServiceStore(location);
  try {
    if (content !== undefined) {
      const summary = await applyContent(store, content);
      console.log(
        `${command === 'demo' ? 'Demo content' : 'Imported'} into ${store.where}: ${summarise(summary)}.`,
      );
    } else if (command === 'backup') {
      await backupDatabase(store.sqlite!, resolve(file!));
      console.log(`Backed up ${path} to ${file}.`);
    } else {
      const exported = await readContent(store);
      writeFileSync(file!, `${JSON.stringify(exported, null, 2)}\n`);
      console.log(
        `Exported ${exported.lawyers?.length ?? 0} lawyers, ${exported.news?.length ?? 0} news items, ` +
          `${exported.sections?.length ?? 0} sections and ${exported.media?.length ?? 0} pictures to ${file}.`,
      );
    }
  } finally {
    await store.close();
  }
  return 0;
}

async function staff(argv: readonly string[]): Promise<number> {
  const store = await openServiceStore(storeLocation({ ...loadConfig(), startWaitMs: 0 }));
  try {
    await staffCommand(store.db, argv, {
      readPassword: readPasswordFromTerminal,
      print: console.log,
      now: Date.now,
    });
  } finally {
    await store.close();
  }
  return 0;
}

try {
  const argv = process.argv.slice(2);
  process.exitCode = argv[0] === 'staff' ? await staff(argv.slice(1)) : await main(argv);
} catch (error) {
  if (error instanceof StaffCommandError) {
    console.error(error.message === STAFF_USAGE ? USAGE : error.message);
    process.exitCode = 2;
  } else if (
    error instanceof ContentError ||
    error instanceof ConfigError ||
    error instanceof DatabaseFileError ||
    error instanceof DatabaseUnreachableError
  ) {
    console.error(error.message);
    process.exitCode = 1;
  } else if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
    console.error(`No such file: ${(error as NodeJS.ErrnoException).path}`);
    process.exitCode = 1;
  } else {
    throw error;
  }
}
