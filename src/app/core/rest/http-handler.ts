import { InjectionToken } from '@angular/core';

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequestSpec {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Sent as JSON; absent means no body. */
  body?: unknown;
}

/** A failed call: `status` 0 means no answer arrived at all. */
export class HttpFailure extends Error {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {
    super(status === 0 ? 'No answer from the server' : `HTTP ${status}`);
  }
}

/** Sends one request; resolves with the parsed body of a success, rejects with an HttpFailure. */
export interface HttpHandler {
  send(request: HttpRequestSpec): Promise<unknown>;
}

export const HTTP_HANDLER = new InjectionToken<HttpHandler>('HTTP_HANDLER');

/** Reads a body that may be text, JSON or nothing into a value; unreadable text gives null. */
export function readJsonBody(data: unknown): unknown {
  if (typeof data !== 'string') {
    return data ?? null;
  }
  if (data.trim() === '') {
    return null;
  }
  try {
    return JSON.parse(data);
  } catch {
    return null;
  }
}
