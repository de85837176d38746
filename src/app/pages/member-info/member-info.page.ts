import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-member-info',
  templateUrl: 'member-info.page.html',
  styleUrl: 'member-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MemberInfoPage {}
