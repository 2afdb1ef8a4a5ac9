import { TranslateLoader, TranslationObject } from '@ngx-translate/core';
import { EMPTY, Observable, catchError, from } from 'rxjs';
import { ServiceLocator } from '../services/service-locator';
import { TranslateAppService } from './translate-app.service';

/** The only source of tables: the server through TranslateAppService (looked up per load to avoid a DI cycle). */
export class CustomTranslateLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const service = ServiceLocator.get(TranslateAppService);
    if (!service) {
      console.error('CustomTranslateLoader: TranslateAppService unavailable');
      return EMPTY;
    }
    return from(service.list({ lang })).pipe(
      catchError((error: unknown) => {
        console.error(`No translations for ${lang}`, error);
        return EMPTY;
      }),
    );
  }
}

export function HttpLoaderFactory(): TranslateLoader {
  return new CustomTranslateLoader();
}
