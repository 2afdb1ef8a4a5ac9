/**
 * Settings that operators change without rebuilding: `settings.js`, beside
 * index.html, assigns them to `window.JURIVO_SETTINGS` before the app loads.
 */
export interface RuntimeSettings {
  /** Address of the API server for the device build; must end with "/". */
  apiEndpoint: string;
}

export const DEFAULT_API_ENDPOINT = 'http://localhost:8101/';

declare global {
  interface Window {
    JURIVO_SETTINGS?: unknown;
  }
}

/** Remembers the last good address, for starts where settings.js could not be fetched (offline in a browser). */
export const LAST_ENDPOINT_KEY = 'jurivo.apiEndpoint';

/** Reads and checks the operator's settings; anything unusable falls back with a logged error. */
export function readRuntimeSettings(
  source: unknown = globalThis.window?.JURIVO_SETTINGS,
  memory: Pick<Storage, 'getItem' | 'setItem'> | null = safeLocalStorage(),
): RuntimeSettings {
  const raw = source && typeof source === 'object' ? (source as Record<string, unknown>)['apiEndpoint'] : undefined;
  const remembered = normalizeEndpoint(memory?.getItem(LAST_ENDPOINT_KEY) ?? '');
  const fallback = remembered ?? DEFAULT_API_ENDPOINT;
  if (raw === undefined) {
    return { apiEndpoint: fallback };
  }
  const endpoint = typeof raw === 'string' ? normalizeEndpoint(raw) : null;
  if (!endpoint) {
    console.error('settings.js: apiEndpoint must be an http(s) address, using', fallback);
    return { apiEndpoint: fallback };
  }
  try {
    memory?.setItem(LAST_ENDPOINT_KEY, endpoint);
  } catch {
    // Storage full or disabled: the address still works for this start.
  }
  return { apiEndpoint: endpoint };
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function normalizeEndpoint(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    return null;
  }
  url.search = '';
  url.hash = '';
  const href = url.href;
  // Operation paths are appended directly, so the address must end with "/".
  return href.endsWith('/') ? href : `${href}/`;
}
