import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { ScreenParams } from './utility.service';

/**
 * The parameters handed to `UtilityService.push` for the screen being created.
 * Call in an injection context (a field initializer). Undefined after a reload,
 * when the navigation state is gone.
 */
export function injectScreenParams<T extends ScreenParams>(): T | undefined {
  const router = inject(Router);
  const fromNavigation = router.currentNavigation()?.extras.state?.['params'];
  const fromHistory = (globalThis.history?.state as { params?: unknown } | null)?.params;
  const params = fromNavigation ?? fromHistory;
  return params && typeof params === 'object' ? (params as T) : undefined;
}
