import type { GameInfo } from '../protocol/gameInfo';
import type { HttpResponse } from '../protocol/transport';

/** A game-info reply as the platform's GET returns it: the list as UTF-8 JSON. */
export function gameInfoResponse(gameInfo: GameInfo | null): HttpResponse {
  return {
    url: 'https://gameinfo.test/',
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: new TextEncoder().encode(JSON.stringify(gameInfo)),
    redirects: 0,
  };
}
