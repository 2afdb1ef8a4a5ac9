import type { Db } from './db/database';
import type { LoginThrottle } from './security/login-throttle';
import type { TranslationCache } from './services/translations';

/** What the route modules share; built once per server by buildServer. */
export interface AppContext {
  db: Db;
  now: () => Date;
  translations: TranslationCache;
  loginThrottle: LoginThrottle;
  /** Every in-memory cache, emptied by "Sistema/LimpiarCache"; later areas add theirs. */
  caches: { clear: () => void }[];
}
