/**
 * The game-info protocol: where the request goes, and the rules that turn the
 * reply's text into the list the screen is built from. Pure: the app and the
 * `check` command share it, each with its platform's GET.
 */
import { Failure } from './failure';
import { GAME_INFO_ENDPOINT } from '../config/gameInfoService';
import { decodeBody, DecodeError, type CharsetChoice, type DecodeErrorKind } from './charset';
import { HttpError, type HttpErrorKind, type HttpResponse } from './transport';

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
/** The decoded game-info list, kept whole as JSON values. */
export type GameInfo = JsonValue[];

export type GameInfoErrorKind = 'bad-json' | 'not-a-list';

/** A reply whose text the protocol refuses. */
export class GameInfoError extends Failure<GameInfoErrorKind> {
  override readonly name = 'GameInfoError';
}

/** Every way a game-info request can fail: the transport's, the decoder's and the protocol's own. */
export type GameInfoFailureKind = HttpErrorKind | DecodeErrorKind | GameInfoErrorKind;

export type GameInfoFailure = HttpError | DecodeError | GameInfoError;

export function isGameInfoFailure(error: unknown): error is GameInfoFailure {
  return error instanceof HttpError || error instanceof DecodeError || error instanceof GameInfoError;
}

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
