import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { arrowForward } from 'ionicons/icons';

interface DashboardTile {
  readonly icon: string;
  readonly title: string;
  readonly link: string;
}

/** The screen the app opens on: six tiles, one for each main area. Static, so it shows offline. */
@Component({
  selector: 'app-home',
  templateUrl: 'home.page.html',
  styleUrl: 'home.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class HomePage {
  protected readonly tiles: readonly DashboardTile[] = [
    { icon: 'assets/imgs/icons/003-team.png', title: 'اعضاءهیئت مدیره', link: '/members/1' },
    { icon: 'assets/imgs/icons/006-enterprise.png', title: 'کمیسیون های کانون', link: '/members/2' },
    { icon: 'assets/imgs/icons/005-newspaper.png', title: 'اخبار و رویداد ها', link: '/news/' },
    { icon: 'assets/imgs/icons/001-recruitment.png', title: 'جستجوی وکیل', link: '/serach/' },
    { icon: 'assets/imgs/icons/002-contact.png', title: 'تماس با کانون', link: '/contact/' },
    { icon: 'assets/imgs/icons/004-information.png', title: 'معرفی کانون', link: '/intro/' },
  ];

  constructor() {
    addIcons({ arrowForward });
  }
}
