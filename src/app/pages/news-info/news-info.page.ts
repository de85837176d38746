import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-news-info',
  templateUrl: 'news-info.page.html',
  styleUrl: 'news-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class NewsInfoPage {}
