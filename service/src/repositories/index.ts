import type { Db } from '../db/database.js';
import { AppPageRepository } from './app-page.js';
import { CityRepository } from './cities.js';
import { LawyerRepository } from './lawyers.js';
import { MediaRepository } from './media.js';
import { NewsRepository } from './news.js';
import { SectionRepository } from './sections.js';

/** The repositories of the association's content, over one database. */
export interface ContentRepositories {
  appPage: AppPageRepository;
  cities: CityRepository;
  lawyers: LawyerRepository;
  media: MediaRepository;
  news: NewsRepository;
  sections: SectionRepository;
}

export function contentRepositories(db: Db): ContentRepositories {
  return {
    appPage: new AppPageRepository(db),
    cities: new CityRepository(db),
    lawyers: new LawyerRepository(db),
    media: new MediaRepository(db),
    news: new NewsRepository(db),
    sections: new SectionRepository(db),
  };
}
