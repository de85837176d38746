import { readFileSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { openServiceDatabase } from './plugins/database.js';
import { ConfigError, loadConfig } from './config.js';
import { applyContent, ContentError, parseContent, parseLawyersCsv, readContent } from './content/import.js';
import type { Content } from './content/schema.js';

/**
 * The association's content in and out of the service's database (in DATA_DIR):
 *
 *   npm run content -- import <file.json | file.csv>
 *   npm run content -- export <file.json>
 *
 * A running service picks an import up by itself; it need not be restarted.
 */

const USAGE = `Usage:
  npm run content -- import <file.json>   replace the parts of the content that the file holds
  npm run content -- import <file.csv>    replace the lawyer directory
  npm run content -- export <file.json>   write all content, pictures included, to a file`;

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

function main(argv: readonly string[]): number {
  const [command, file, ...rest] = argv;
  if ((command !== 'import' && command !== 'export') || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  const config = loadConfig();
  const path = join(config.dataDir, 'service.db');
  if (command === 'import') {
    // Read and validate everything before the database is even opened.
    const content = readInput(file);
    const db = openServiceDatabase(path);
    try {
      const summary = applyContent(db, content);
      const parts = Object.entries(summary).map(([part, n]) => (n === true ? part : `${part}: ${String(n)}`));
      console.log(`Imported into ${path}: ${parts.join(', ') || 'nothing'}.`);
    } finally {
      db.close();
    }
  } else {
    const db = openServiceDatabase(path);
    try {
      const content = readContent(db);
      writeFileSync(file, `${JSON.stringify(content, null, 2)}\n`);
      console.log(
        `Exported ${content.lawyers?.length ?? 0} lawyers, ${content.news?.length ?? 0} news items, ` +
          `${content.sections?.length ?? 0} sections and ${content.media?.length ?? 0} pictures to ${file}.`,
      );
    } finally {
      db.close();
    }
  }
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  if (error instanceof ContentError || error instanceof ConfigError) {
    console.error(error.message);
    process.exitCode = 1;
  } else if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
    console.error(`No such file: ${(error as NodeJS.ErrnoException).path}`);
    process.exitCode = 1;
  } else {
    throw error;
  }
}
