import { basename } from 'node:path';
import { parseArgs, type ParseArgsOptionsConfig } from 'node:util';

/** What `parseArgs` makes of `T`'s flags. */
type Values<T extends ParseArgsOptionsConfig> = ReturnType<
  typeof parseArgs<{ options: T; strict: true; allowPositionals: false }>
>['values'];

/**
 * The flags of a benchmark or fuzzing script, read by `parseArgs`. `--help` prints `usage`; an
 * unknown flag, a flag without its value or a stray word ends the script with one line and exit
 * code 2, rather than a run with settings nobody asked for.
 */
export function commandLine<const T extends ParseArgsOptionsConfig>(options: T, usage: string): Values<T> {
  try {
    const { values } = parseArgs({ options: { ...options, ...HELP }, strict: true, allowPositionals: false });
    if ((values as { help?: boolean }).help === true) {
      console.log(usage.trim());
      process.exit(0);
    }
    return values as Values<T>;
  } catch (error) {
    refuse(`${error instanceof Error ? error.message : String(error)} (--help lists the flags)`);
  }
}

const HELP = { help: { type: 'boolean', short: 'h' } } as const;

function refuse(line: string): never {
  console.error(`${basename(process.argv[1] ?? 'script')}: ${line}`);
  process.exit(2);
}

/** A flag's value as a finite number; anything else ends the script with one line. */
export function numberFlag(name: string, value: string): number {
  const number = Number(value.replaceAll(/[_,]/g, ''));
  if (value.trim() === '' || !Number.isFinite(number)) {
    refuse(`--${name} needs a number, not '${value}'`);
  }
  return number;
}
