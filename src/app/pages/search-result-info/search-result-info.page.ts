import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-search-result-info',
  templateUrl: 'search-result-info.page.html',
  styleUrl: 'search-result-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchResultInfoPage {}
