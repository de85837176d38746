import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-members',
  templateUrl: 'members.page.html',
  styleUrl: 'members.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class MembersPage {}
