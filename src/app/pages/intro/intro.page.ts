import { ChangeDetectionStrategy, Component } from '@angular/core';

import { INTRO_HEADING, INTRO_PARAGRAPHS, INTRO_PICTURE } from './intro-content';

/** The association's introduction: content delivered with the app, so it shows offline too. */
@Component({
  selector: 'app-intro',
  templateUrl: 'intro.page.html',
  styleUrl: 'intro.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class IntroPage {
  protected readonly picture = INTRO_PICTURE;
  protected readonly heading = INTRO_HEADING;
  protected readonly paragraphs = INTRO_PARAGRAPHS;
}
