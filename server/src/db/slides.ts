import type { Db } from './database';

export interface SlideRow {
  image: string;
  titleKey: string;
  descriptionKey: string;
  order: number;
}

/** In storage order, deliberately not by `order`: the app sorts. */
export function listActiveSlides(db: Db): SlideRow[] {
  return db
    .prepare(
      'SELECT image, title_key AS titleKey, description_key AS descriptionKey, sort_order AS "order" FROM slides WHERE active = 1 ORDER BY id',
    )
    .all() as SlideRow[];
}
