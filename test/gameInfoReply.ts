import type { GameInfo, GameInfoReply } from '../platform/http';

/** A decoded game-info reply as the client returns it. */
export function gameInfoReply(gameInfo: GameInfo | null): GameInfoReply {
  const text = JSON.stringify(gameInfo);
  return {
    response: {
      url: 'https://gameinfo.test/',
      status: 200,
      contentType: 'application/json',
      body: new Uint8Array(),
      redirects: 0,
    },
    charset: { named: null, used: 'iso-8859-1' },
    text,
    gameInfo,
  };
}
