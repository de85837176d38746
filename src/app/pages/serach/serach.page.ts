import { ChangeDetectionStrategy, Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { map, person } from 'ionicons/icons';

/** The lawyer search hub: two routed tabs, the search by person and the search by city. */
@Component({
  selector: 'app-serach',
  templateUrl: 'serach.page.html',
  styleUrl: 'serach.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  standalone: false,
})
export class SerachPage {
  constructor() {
    addIcons({ person, map });
  }
}
