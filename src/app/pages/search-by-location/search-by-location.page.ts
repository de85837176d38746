import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { debugLog } from '../../../shared/debug-log';
import type { CityItem } from '../../../shared/webapi/records';
import { WebApi } from '../../../shared/webapi/webapi';
import { getCites } from '../../../shared/webapi/city-list-reply';
import { searchResultPath } from '../search-result/search-route';
import { cityOptions } from './city-options';
import { loadScreen } from '../../shell/screen-request';

/** The search by city: one city chosen from the service's list, every person field unsearched. */
@Component({
  selector: 'app-search-by-location',
  templateUrl: 'search-by-location.page.html',
  styleUrl: 'search-by-location.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchByLocationPage {
  private readonly api = inject(WebApi);
  private readonly nav = inject(NavController);

  protected readonly cites = signal<readonly CityItem[]>([]);
  /** The chosen city's `CityID`, as text; the select starts on city "1". */
  protected readonly CityID = signal('1');

  protected readonly options = computed(() => cityOptions(this.cites()));
  /** The city list could not be fetched: the retry notice offers it again. */
  protected readonly failed = signal(false);

  constructor() {
    // The list is asked for as soon as the form exists, before it is first shown.
    this.GetCites();
  }

  GetCites(): void {
    loadScreen(
      this.failed,
      'city list',
      () => getCites(this.api),
      (cites) => this.cites.set(cites),
    );
  }

  /** The retry notice's button: the city list again. */
  protected retry(): void {
    this.GetCites();
  }

  protected search(): void {
    const path = searchResultPath({
      Name: '',
      LastName: '',
      LawyersLiNo: '',
      Address: '',
      CityID: this.CityID(),
    });
    this.nav.navigateForward(path).catch((error: unknown) => debugLog('navigation failed:', path, error));
  }
}
