import type { CityItem } from '../../../shared/webapi/records';
import { fieldText, identifierSegment } from '../../../shared/webapi/reply-reading';

export interface CityOption {
  /** The city's `CityID` as text, whatever JSON kind the service sent it as. */
  readonly value: string;
  readonly label: string;
}

/**
 * The options of the city select, in list order. A city without a usable `CityID` names no city
 * the service could search in, so it is not offered.
 */
export function cityOptions(cites: readonly CityItem[]): CityOption[] {
  const options: CityOption[] = [];
  for (const city of cites) {
    const value = identifierSegment(city.CityID);
    if (value !== undefined) {
      options.push({ value, label: fieldText(city.Name) });
    }
  }
  return options;
}
