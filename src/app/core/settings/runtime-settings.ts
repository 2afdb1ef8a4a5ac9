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

/** Reads and checks the operator's settings; anything unusable falls back to the default with a logged error. */
export function readRuntimeSettings(source: unknown = globalThis.window?.JURIVO_SETTINGS): RuntimeSettings {
  const raw = source && typeof source === 'object' ? (source as Record<string, unknown>)['apiEndpoint'] : undefined;
  if (raw === undefined) {
    return { apiEndpoint: DEFAULT_API_ENDPOINT };
  }
  const endpoint = typeof raw === 'string' ? normalizeEndpoint(raw) : null;
  if (!endpoint) {
    console.error('settings.js: apiEndpoint must be an http(s) address, using', DEFAULT_API_ENDPOINT);
    return { apiEndpoint: DEFAULT_API_ENDPOINT };
  }
  return { apiEndpoint: endpoint };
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
