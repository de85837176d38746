import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

/**
 * The header bar of the inner screens: the menu button at the start side (the right), the screen's
 * title centred, and the back button at the end side (the left) with the forward-arrow icon and no
 * text. A screen opened as root has nothing below it; its back button then leads home.
 */
@Component({
  selector: 'app-screen-header',
  templateUrl: 'screen-header.component.html',
  styleUrl: 'screen-header.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class ScreenHeaderComponent {
  readonly title = input('');

  constructor() {
    addIcons({ arrowForward });
  }
}
