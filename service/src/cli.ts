import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { openServiceStore } from './plugins/database.js';
import { ConfigError, loadConfig } from './config.js';
import { storeLocation } from './db/store.js';
import { applyContent, ContentError, parseContent, parseLawyersCsv, readContent } from './content/import.js';
import type { Content } from './content/schema.js';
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
 *   npm run content -- staff add|list|remove|password ...   (the staff console's accounts)
 *
 * Every running instance picks an import up by itself; none need be restarted. Exporting from one
 * store and importing into the other moves the content between SQLite and PostgreSQL.
 */

const USAGE = `Usage:
  npm run content -- import <file.json>   replace the parts of the content that the file holds
  npm run content -- import <file.csv>    replace the lawyer directory
  npm run content -- export <file.json>   write all content, pictures included, to a file
${STAFF_USAGE}`;

function readInput(file: string): Content {
  const text = readFileSync(file, 'utf8');
  if (extname(file).toLowerCase() === '.csv') {
    return { version: 1, lawyers: parseLawyersCsv(text) };
  }
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new ContentError([`${file} is not valid JSON: ${(error as Error).message}`]);
  }
  return parseContent(json);
}

async function main(argv: readonly string[]): Promise<number> {
  const [command, file, ...rest] = argv;
  if ((command !== 'import' && command !== 'export') || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  if (command === 'import') {
    // Read and validate everything before the store is even opened.
    const content = readInput(file);
    const store = await openServiceStore(storeLocation(config));
    try {
      const summary = await applyContent(store, content);
      const parts = Object.entries(summary).map(([part, n]) => (n === true ? part : `${part}: ${String(n)}`));
      console.log(`Imported into ${store.where}: ${parts.join(', ') || 'nothing'}.`);
    } finally {
      await store.close();
    }
  } else {
    const store = await openServiceStore(storeLocation(config));
    try {
      const content = await readContent(store);
      writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
      console.log(
        `Exported ${content.lawyers?.length ?? 0} lawyers, ${content.news?.length ?? 0} news items, ` +
          `${content.sections?.length ?? 0} sections and ${content.media?.length ?? 0} pictures to ${file}.`,
      );
    } finally {
      await store.close();
    }
  }
  return 0;
}

async function staff(argv: readonly string[]): Promise<number> {
  const store = await openServiceStore(storeLocation(loadConfig()));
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
  } else if (error instanceof ContentError || error instanceof ConfigError) {
    console.error(error.message);
    process.exitCode = 1;
  } else if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
    console.error(`No such file: ${(error as NodeJS.ErrnoException).path}`);
    process.exitCode = 1;
  } else {
    throw error;
  }
}
