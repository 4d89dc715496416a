import { NO_ANSWER, type FetchLike, type Http, type HttpResponse } from './types';

/**
 * The HTTP client over any `fetch`-shaped function: the browser's, Node's,
 * or a test's. It never throws: no answer at all becomes status NO_ANSWER,
 * and a body that is not JSON is handed on as text with `isJson` false.
 */
export function createFetchHttp(fetchLike: FetchLike): Http {
  const defaults: Record<string, string> = { Accept: 'application/json' };

  const send = async (method: string, url: string, body?: string): Promise<HttpResponse> => {
    const headers = { ...defaults };
    // A request without a body says nothing about a body's type: a completion POST is empty.
    if (body !== undefined && body !== '') headers['Content-Type'] = 'application/json';
    let status: number;
    let text: string;
    try {
      const response = await fetchLike(url, { method, headers, body: body || undefined });
      status = response.status;
      text = await response.text();
    } catch {
      return { ok: false, status: NO_ANSWER, body: undefined, isJson: false, text: '' };
    }
    const parsed = parseJson(text);
    return {
      ok: status >= 200 && status <= 299,
      status,
      body: parsed.isJson ? parsed.value : undefined,
      isJson: parsed.isJson,
      text,
    };
  };

  return {
    get: (url) => send('GET', url),
    post: (url, body) => send('POST', url, body),
    delete: (url) => send('DELETE', url),
    setDefaultHeader(name, value) {
      defaults[name] = value;
    },
  };
}

function parseJson(text: string): { isJson: boolean; value?: unknown } {
  if (text.trim() === '') return { isJson: false };
  try {
    return { isJson: true, value: JSON.parse(text) };
  } catch {
    return { isJson: false };
  }
}
