/*
 * Builds the content repositories as one set, all handed the same `db`. `kind` goes along where
 * the store matters: cities and lawyers use it to move PostgreSQL's id sequence after rows are
 * written with their own ids.
 */
import type { Executor, StoreKind } from '../db/store.js';
import { AppPageRepository } from './app-page.js';
import { CityRepository } from './cities.js';
import { LawyerRepository } from './lawyers.js';
import { MediaRepository } from './media.js';
import { NewsRepository } from './news.js';
import { SectionRepository } from './sections.js';

/** The repositories of the association's content, over one store (or a transaction on it). */
export interface ContentRepositories {
  appPage: AppPageRepository;
  cities: CityRepository;
  lawyers: LawyerRepository;
  media: MediaRepository;
  news: NewsRepository;
  sections: SectionRepository;
}

/**
 * Each call makes new instances, so the lawyers' search index in memory is not shared between
 * sets: a new set's search finds nobody until its own index is started.
 */
export function contentRepositories(db: Executor, kind: StoreKind): ContentRepositories {
  return {
    appPage: new AppPageRepository(db),
    cities: new CityRepository(db, kind),
    lawyers: new LawyerRepository(db, kind),
    media: new MediaRepository(db),
    news: new NewsRepository(db, kind),
    sections: new SectionRepository(db, kind),
  };
}
