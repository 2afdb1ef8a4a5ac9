/** What the synchronous local store keeps under each key: the value and its expiry. */
export interface Envelope<T = unknown> {
  /** Expiry in ms since the epoch; 0 never expires. */
  v: number;
  d: T;
}

function store(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Some webviews throw on access when storage is disabled.
    return null;
  }
}

export class LocalStorageHelper {
  static get<T = unknown>(key: string): T | undefined {
    const text = store()?.getItem(key);
    if (!text) {
      return undefined;
    }
    const envelope = LocalStorageHelper.decode<T>(text);
    if (!envelope) {
      // Text not written by this helper: treat as absent but leave it in place.
      console.warn(`LocalStorageHelper: ignoring a value under "${key}" that is not an envelope`);
      return undefined;
    }
    if (LocalStorageHelper.isValid(envelope)) {
      return envelope.d;
    }
    store()?.removeItem(key);
    return undefined;
  }

  static set(key: string, value: unknown, ttl = 0): void {
    const envelope: Envelope = { v: ttl !== 0 ? Date.now() + ttl : 0, d: value === undefined ? null : value };
    try {
      store()?.setItem(key, LocalStorageHelper.encode(envelope));
    } catch (error) {
      console.error(`LocalStorageHelper: could not store "${key}"`, error);
    }
  }

  static remove(key: string): void {
    store()?.removeItem(key);
  }

  static encode(envelope: Envelope): string {
    return JSON.stringify({ v: envelope.v, d: envelope.d });
  }

  static decode<T = unknown>(text: string): Envelope<T> | null {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return null;
    }
    if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed) || !('d' in parsed)) {
      return null;
    }
    const { v, d } = parsed as { v?: unknown; d: T };
    if (v !== undefined && typeof v !== 'number') {
      return null;
    }
    return { v: v ?? 0, d };
  }

  static isValid(envelope: Envelope): boolean {
    return !envelope.v || envelope.v > Date.now();
  }

  /** True when the key holds something other than nothing, false, 0 or an empty text. */
  static holds(key: string): boolean {
    return Boolean(LocalStorageHelper.get(key));
  }
}
