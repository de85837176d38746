import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { ANY_CITY, SEARCH_TEXT_MAX_LENGTH, type LawyerSearch } from '@kelvanor/protocol';
import { debugLog } from '../../../shared/debug-log';
import { searchResultPath, type SearchFields } from '../search-result/search-route';

type SearchText = Exclude<keyof LawyerSearch, 'CityID'>;

/**
 * The form's inputs, top to bottom: the search text each one fills, and its label and placeholder.
 * Each takes at most as many characters as the directory keeps in its field: a longer text could
 * match nothing.
 */
const INPUTS = [
  { field: 'Name', label: 'نام' },
  { field: 'LastName', label: 'نام خانوادگی' },
  { field: 'LawyersLiNo', label: 'شماره پروانه' },
  { field: 'Address', label: 'بخشی از آدرس' },
] as const satisfies ReadonlyArray<{ field: SearchText; label: string }>;

/**
 * The search by first name, last name, licence number or part of the address. It sends nothing
 * itself: it opens the results screen with the texts exactly as typed in the route.
 */
@Component({
  selector: 'app-search-by-person',
  templateUrl: 'search-by-person.page.html',
  styleUrl: 'search-by-person.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchByPersonPage {
  private readonly nav = inject(NavController);

  /** One input for each search text, each holding the text as typed. */
  protected readonly inputs = INPUTS.map(({ field, label }) => ({
    field,
    label,
    maxLength: SEARCH_TEXT_MAX_LENGTH[field],
    typed: signal(''),
  }));
  /** No control sets it: this form searches in every city. */
  readonly CityID = ANY_CITY;

  /**
   * Enter in a field searches, as the phone keyboard's search key does. Enter on a field's clear
   * button only clears: its key event reaches the field too, and is not taken as a search.
   */
  protected enterPressed(event: Event): void {
    const key = event as KeyboardEvent;
    if (key.target instanceof HTMLInputElement && !key.isComposing) {
      this.search();
    }
  }

  protected search(): void {
    const fields: Record<string, string | number> = { CityID: this.CityID };
    this.inputs.forEach((input) => (fields[input.field] = input.typed()));
    const path = searchResultPath(fields as SearchFields);
    this.nav.navigateForward(path).catch((error: unknown) => debugLog('navigation failed:', path, error));
  }
}
