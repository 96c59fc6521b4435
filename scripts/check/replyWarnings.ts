/** What in a game-info reply the app reads all the same, but the publisher should know. */
import { charsetByName } from '../../protocol/charset';
import type { GameInfoReply } from '../../protocol/gameInfo';
import { MAX_REDIRECTS } from '../../protocol/transport';

/**
 * Characters above U+FFFF count too: the spread yields them whole, and their first UTF-16 unit is
 * a surrogate, far above 0x7f. An empty text gives false.
 */
function nonAscii(text: string): boolean {
  return [...text].some((c) => c.charCodeAt(0) > 0x7f);
}

export function replyWarnings(reply: GameInfoReply): string[] {
  const warnings: string[] = [];
  const { status, redirects } = reply.response;
  if (status < 200 || status > 299) {
    warnings.push(`HTTP status ${status}: the app does not look at the status and reads the body all the same`);
  }
  if (redirects > 0) {
    warnings.push(
      `${redirects} redirect${redirects === 1 ? '' : 's'} followed; the app follows at most ${MAX_REDIRECTS}`,
    );
  }
  const { named, used } = reply.charset;
  // With no charset named, the fallback only matters when the text goes beyond ASCII, since ASCII
  // bytes read the same in UTF-8 and ISO-8859-1. A plain ASCII body therefore gets no warning.
  if (named === null) {
    if (nonAscii(reply.text)) {
      warnings.push('no charset in Content-Type: the body is read as ISO-8859-1, byte by byte');
    }
  } else if (charsetByName(named) === null) {
    warnings.push(
      `charset "${named}" is not a name the app knows (UTF-8, ISO-8859-1, US-ASCII): the body is read as ISO-8859-1`,
    );
  }
  const first = Array.isArray(reply.gameInfo) ? reply.gameInfo[0] : undefined;
  if (first && typeof first === 'object' && !Array.isArray(first)) {
    const { status: gameStatus, url } = first;
    // Catches near misses only: " Pause" trims and lowercases to "pause" and is warned of, while
    // the exact "pause" and unrelated words such as "paused" pass silently.
    if (typeof gameStatus === 'string' && gameStatus !== 'pause' && gameStatus.trim().toLowerCase() === 'pause') {
      warnings.push(`"status" is ${JSON.stringify(gameStatus)}, not exactly "pause": the app shows the game`);
    }
    if (typeof url === 'string' && used === 'iso-8859-1' && nonAscii(url)) {
      warnings.push(
        `the url has non-ASCII characters read through ISO-8859-1 (${JSON.stringify(url)}); send charset=utf-8 if the body is UTF-8`,
      );
    }
  }
  return warnings;
}
