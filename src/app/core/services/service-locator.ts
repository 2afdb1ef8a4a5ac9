import { Injector, ProviderToken } from '@angular/core';

/** Hands shared instances to objects that are not built by the injector (REST resources, the translation loader). */
export class ServiceLocator {
  private static injector: Injector | null = null;

  static setInjector(injector: Injector): void {
    ServiceLocator.injector = injector;
  }

  static get<T, F = null>(token: ProviderToken<T>, fallback: F = null as F): T | F {
    if (!ServiceLocator.injector) {
      return fallback;
    }
    return ServiceLocator.injector.get(token, fallback as unknown as T, { optional: true }) ?? fallback;
  }

  static require<T>(token: ProviderToken<T>): T {
    const instance = ServiceLocator.get(token);
    if (instance === null) {
      throw new Error(`ServiceLocator: no instance for ${String(token)}; the injector was not set`);
    }
    return instance;
  }
}
