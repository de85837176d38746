import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';

import { debugLog } from '../../../shared/webapi';
import { searchResultPath } from '../search-result/search-route';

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

  protected readonly Name = signal('');
  protected readonly LastName = signal('');
  protected readonly LawyersLiNo = signal('');
  protected readonly Address = signal('');
  /** No control sets it: this form searches in every city. */
  readonly CityID = 0;

  protected search(): void {
    const path = searchResultPath({
      Name: this.Name(),
      LastName: this.LastName(),
      LawyersLiNo: this.LawyersLiNo(),
      Address: this.Address(),
      CityID: this.CityID,
    });
    this.nav.navigateForward(path).catch((error: unknown) => debugLog('navigation failed:', path, error));
  }
}
