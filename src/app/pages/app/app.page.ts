import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-app',
  templateUrl: 'app.page.html',
  styleUrl: 'app.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class APPPage {}
