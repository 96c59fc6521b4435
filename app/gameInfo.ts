/**
 * The game-info protocol: where the request goes, and the rules that turn the
 * reply's text into the list the screen is built from. Pure: the app and the
 * `check` command share it, each with its platform's GET.
 */
import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';
import { decodeBody, GameInfoError, type CharsetChoice, type HttpResponse } from '../platform/http';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** The decoded game-info list, kept whole as JSON values. */
export type GameInfo = JsonValue[];

/** The request URL: base address, then the endpoint, then the game id, nothing between. */
export function gameInfoUrl(baseUrl: string, gameId: string): string {
  return baseUrl + GAME_INFO_ENDPOINT + '?game_id=' + gameId;
}

/** The JSON rules: a list is kept, the literal null means "no list", anything else fails. */
export function parseGameInfo(text: string): GameInfo | null {
  let value: JsonValue;
  try {
    value = JSON.parse(text) as JsonValue;
  } catch (error) {
    throw new GameInfoError('bad-json', `The reply is not JSON: ${(error as Error).message}`, { cause: error });
  }
  if (value === null || Array.isArray(value)) return value;
  throw new GameInfoError('not-a-list', `Expected a JSON list, got ${describeJson(value)}`);
}

function describeJson(value: JsonValue): string {
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

export interface GameInfoReply {
  response: HttpResponse;
  charset: CharsetChoice;
  text: string;
  gameInfo: GameInfo | null;
}

/** The whole request: the platform's GET, decoding by charset, the JSON rules. */
export async function requestGameInfo(
  url: string,
  get: (url: string) => Promise<HttpResponse>,
): Promise<GameInfoReply> {
  const response = await get(url);
  const { charset, text } = decodeBody(response);
  return { response, charset, text, gameInfo: parseGameInfo(text) };
}
