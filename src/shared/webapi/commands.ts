import type { COMMAND_PARAMETERS, Command } from '@kelvanor/protocol';
import { commandQuery, type QueryValue } from './query';

/** Each of the named parameters, in their order, with its value. */
type NamedValues<Names extends readonly string[]> = {
  readonly [I in keyof Names]: readonly [Names[I], QueryValue];
};

/**
 * The query of a command, as the request operations of `WebApi` take it in `params`: the
 * parameters percent-encoded, named and ordered as the protocol lists them (the compiler holds
 * every call to that); numbers go out in decimal (a value that read as no number goes out as NaN,
 * and the service refuses it).
 */
export function queryOf<C extends Command>(
  command: C,
  ...parameters: NamedValues<(typeof COMMAND_PARAMETERS)[C]>
): string {
  return commandQuery(command, parameters);
}
