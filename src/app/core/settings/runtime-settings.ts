/**
 * Settings that operators change without rebuilding: `settings.js`, beside
 * index.html, assigns them to `window.JURIVO_SETTINGS` before the app loads.
 */
export interface RuntimeSettings {
  /** Address of the API server for the device build; must end with "/". */
  apiEndpoint: string;
  /** Address of the payment vendor's tokenisation script; by default the sandbox that the API server serves. */
  kushkiScript: string;
  /** Subresource integrity of that script ("sha384-…"), when the operator pinned it; empty otherwise. */
  kushkiIntegrity: string;
}

export const DEFAULT_API_ENDPOINT = 'http://localhost:8101/';
/** The payment sandbox, relative to the API server's address. */
export const SANDBOX_KUSHKI_SCRIPT = 'public/kushki/kushki-sandbox.js';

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
  const apiEndpoint = readApiEndpoint(source, memory);
  const integrity = settingOf(source, 'kushkiIntegrity');
  return {
    apiEndpoint,
    kushkiScript: readKushkiScript(source, apiEndpoint),
    kushkiIntegrity: typeof integrity === 'string' ? integrity.trim() : '',
  };
}

function settingOf(source: unknown, name: keyof RuntimeSettings): unknown {
  return source && typeof source === 'object' ? (source as Record<string, unknown>)[name] : undefined;
}

function readKushkiScript(source: unknown, apiEndpoint: string): string {
  const fallback = new URL(SANDBOX_KUSHKI_SCRIPT, apiEndpoint).href;
  const raw = settingOf(source, 'kushkiScript');
  if (raw === undefined) {
    return fallback;
  }
  const address = typeof raw === 'string' ? httpAddress(raw) : null;
  if (!address) {
    console.error('settings.js: kushkiScript must be an http(s) address, using', fallback);
    return fallback;
  }
  return address.href;
}

function readApiEndpoint(source: unknown, memory: Pick<Storage, 'getItem' | 'setItem'> | null): string {
  const raw = settingOf(source, 'apiEndpoint');
  const remembered = normalizeEndpoint(memory?.getItem(LAST_ENDPOINT_KEY) ?? '');
  const fallback = remembered ?? DEFAULT_API_ENDPOINT;
  if (raw === undefined) {
    return fallback;
  }
  const endpoint = typeof raw === 'string' ? normalizeEndpoint(raw) : null;
  if (!endpoint) {
    console.error('settings.js: apiEndpoint must be an http(s) address, using', fallback);
    return fallback;
  }
  try {
    memory?.setItem(LAST_ENDPOINT_KEY, endpoint);
  } catch {
    // Storage full or disabled: the address still works for this start.
  }
  return endpoint;
}

function safeLocalStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

function httpAddress(text: string): URL | null {
  const trimmed = text.trim();
  // Checked, not caught: this runs while the app's code loads, on every first start (nothing
  // remembered yet), and under a debugger a thrown error records the whole stack with its positions.
  if (!URL.canParse(trimmed)) {
    return null;
  }
  const url = new URL(trimmed);
  return url.protocol === 'http:' || url.protocol === 'https:' ? url : null;
}

function normalizeEndpoint(text: string): string | null {
  const url = httpAddress(text);
  if (!url) {
    return null;
  }
  url.search = '';
  url.hash = '';
  const href = url.href;
  // Operation paths are appended directly, so the address must end with "/".
  return href.endsWith('/') ? href : `${href}/`;
}
