import { httpGet, type HttpResponse } from '../../protocol/transport';

/** Android: Expo's fetch returns the real 3xx for `redirect: 'manual'`, so the app counts redirects itself. */
export function get(url: string): Promise<HttpResponse> {
  return httpGet(url, { redirects: 'count' });
}
