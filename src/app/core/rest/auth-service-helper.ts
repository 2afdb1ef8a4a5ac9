import { LocalStorageHelper } from '../storage/local-storage-helper';

const TOKEN_KEY = 'authToken';

/** Holds the authentication token and decides when a request carries it. */
export class AuthServiceHelper {
  private static _token: string | null = AuthServiceHelper.readStoredToken();

  static get token(): string | null {
    return AuthServiceHelper._token;
  }

  static set token(value: string | null | undefined) {
    AuthServiceHelper._token = value ? value : null;
    LocalStorageHelper.set(TOKEN_KEY, AuthServiceHelper._token);
  }

  /** Tokens are opaque here: nothing is decoded or checked. */
  static init(): void {}

  static extendHeaders(headers: Record<string, string> = {}): Record<string, string> {
    const token = AuthServiceHelper._token;
    if (token && LocalStorageHelper.holds('usuarioActual') && !LocalStorageHelper.holds('esLogin')) {
      return { ...headers, token };
    }
    return headers;
  }

  /** Re-reads the stored token; the holder otherwise reads it once, when loaded. */
  static reload(): void {
    AuthServiceHelper._token = AuthServiceHelper.readStoredToken();
  }

  private static readStoredToken(): string | null {
    const stored = LocalStorageHelper.get(TOKEN_KEY);
    return typeof stored === 'string' && stored !== '' ? stored : null;
  }
}
