import { requestGameInfo, type GameInfoReply } from './http';

/** Android: Expo's fetch returns the real 3xx for `redirect: 'manual'`, so the app counts redirects itself. */
export function fetchGameInfo(url: string): Promise<GameInfoReply> {
  return requestGameInfo(url, { redirects: 'count' });
}
