import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-serach',
  templateUrl: 'serach.page.html',
  styleUrl: 'serach.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SerachPage {}
