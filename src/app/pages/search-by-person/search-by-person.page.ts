import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-search-by-person',
  templateUrl: 'search-by-person.page.html',
  styleUrl: 'search-by-person.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchByPersonPage {}
