import { httpGet, type HttpResponse } from '../../protocol/transport';

/**
 * Browser: fetch only gives an opaque response for a redirect, so the browser
 * follows them under its own limit (20 in Chromium). A base address that is a
 * bare path resolves against the page, as the preview build uses it. The
 * preview's page preloads this request (`<link rel="preload" as="fetch"
 * crossorigin="anonymous">`), which only a same-origin-credentials request
 * takes up; the preview's origin sets no cookies.
 */
export function get(url: string): Promise<HttpResponse> {
  return httpGet(url, { redirects: 'platform', base: window.location.href, credentials: 'same-origin' });
}
