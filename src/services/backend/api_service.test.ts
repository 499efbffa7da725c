/*
 * Exercises the report server client without any network by injecting a fetch that records its
 * arguments and then runs a prepared answer. The first test reads only the defaults; the others
 * send requests and check the recorded call, the parsed reply or the kind of error.
 */
import { describe, expect, it } from 'vitest';
import { ApiService, AuthInterceptor, type ApiRequest } from './api_service';
import { NetworkError, QueryError } from './errors';
import { reportServerUrl } from '../settings';

/**
 * The answer is a function, not a ready `Response`, so that it can also throw; inside the async
 * fetch that throw becomes a rejection, as a real transport failure would.
 */
function recordingFetch(answer: () => Response) {
  const seen: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = async (url: string, init?: RequestInit) => {
    seen.push({ url, init });
    return answer();
  };
  return { seen, fetch };
}

describe('ApiService', () => {
  it('is set up for the report server: its address, a 10 s time-out, JSON, an interceptor that adds nothing', () => {
    const api = new ApiService();
    expect(api.baseUrl).toBe(reportServerUrl.replace(/\/+$/, ''));
    expect(api.timeoutMs).toBe(10_000);
    expect(api.interceptors.map((i) => i.constructor)).toEqual([AuthInterceptor]);
    const request: ApiRequest = { url: 'u', method: 'GET', headers: { a: 'b' } };
    expect(new AuthInterceptor().onRequest(request)).toEqual({ url: 'u', method: 'GET', headers: { a: 'b' } });
  });

  it('sends JSON under its base address with a time-out signal and answers the JSON reply', async () => {
    const { seen, fetch } = recordingFetch(() => new Response('{"ok":true}', { status: 200 }));
    const api = new ApiService({ baseUrl: 'http://reports.test/api/', fetch });
    expect(await api.request('POST', '/reports', { id: 1 })).toEqual({ ok: true });
    expect(seen[0]!.url).toBe('http://reports.test/api/reports');
    expect(seen[0]!.init).toMatchObject({ method: 'POST', body: '{"id":1}', headers: { 'Content-Type': 'application/json' } });
    expect(seen[0]!.init!.signal).toBeInstanceOf(AbortSignal);
    expect(seen[0]!.init!.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['a refusal', () => new Response('nope', { status: 500 }), QueryError],
    [
      'no network',
      () => {
        throw new TypeError('fetch failed');
      },
      NetworkError,
    ],
  ])('fails on %s with a client error', async (_label, answer, kind) => {
    // A 500 reply still resolves the fetch and fails later on `response.ok`.
    const api = new ApiService({ baseUrl: 'http://reports.test', fetch: recordingFetch(answer).fetch });
    await expect(api.request('GET', 'x')).rejects.toBeInstanceOf(kind);
  });
});
