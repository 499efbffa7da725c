// The second HTTP client, for the report server's API. Screens register it, and nothing sends a
// request through it yet; it is kept so that report features can be added behind it.

import { reportServerUrl } from '../settings';
import type { FetchFunction } from './backend_client';
import { NetworkError, QueryError } from './errors';

export interface ApiRequest {
  url: string;
  method: string;
  headers: Record<string, string>;
  body?: string;
}

/** Sees each request before it is sent and may change it. */
export interface RequestInterceptor {
  onRequest(request: ApiRequest): ApiRequest | Promise<ApiRequest>;
}

/** Adds nothing: the report server takes no credentials from this app. */
export class AuthInterceptor implements RequestInterceptor {
  onRequest(request: ApiRequest): ApiRequest {
    return request;
  }
}

export interface ApiServiceOptions {
  baseUrl?: string;
  fetch?: FetchFunction;
  /** Give up on a request that has no answer after this many milliseconds. */
  timeoutMs?: number;
  interceptors?: RequestInterceptor[];
}

export class ApiService {
  readonly baseUrl: string;
  readonly timeoutMs: number;
  readonly interceptors: RequestInterceptor[];
  private readonly fetchFn: FetchFunction;

  constructor(options: ApiServiceOptions = {}) {
    this.baseUrl = (options.baseUrl ?? reportServerUrl).replace(/\/+$/, '');
    this.timeoutMs = options.timeoutMs ?? 10_000;
    this.interceptors = options.interceptors ?? [new AuthInterceptor()];
    this.fetchFn = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  onInit(): void {}
  onReady(): void {}
  onClose(): void {}

  /** Sends a JSON request to a path under the base address and answers the JSON reply. */
  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    let request: ApiRequest = {
      url: `${this.baseUrl}/${path.replace(/^\/+/, '')}`,
      method,
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    };
    for (const interceptor of this.interceptors) request = await interceptor.onRequest(request);
    let response: Response;
    try {
      response = await this.fetchFn(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (cause) {
      throw new NetworkError(`Could not reach the report server: ${(cause as Error)?.message ?? cause}`, { cause });
    }
    const text = await response.text();
    if (!response.ok) {
      throw new QueryError(`The report server answered ${response.status}: ${text.slice(0, 200)}`, `http_${response.status}`, response.status);
    }
    return (text === '' ? null : JSON.parse(text)) as T;
  }
}
