import { ChangeDetectionStrategy, Component } from '@angular/core';

@Component({
  selector: 'app-forms',
  templateUrl: 'forms.page.html',
  styleUrl: 'forms.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class FormsPage {}
