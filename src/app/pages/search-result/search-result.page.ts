import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-search-result',
  templateUrl: 'search-result.page.html',
  styleUrl: 'search-result.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SearchResultPage {}
