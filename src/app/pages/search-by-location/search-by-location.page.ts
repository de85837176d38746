import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-search-by-location',
  templateUrl: 'search-by-location.page.html',
  styleUrl: 'search-by-location.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchByLocationPage {}
