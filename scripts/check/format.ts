/** `check`'s text output, for one game and for the fleet. */
import { PAUSE_TEXT } from '../../protocol/screen';
import type { FleetCheck } from './fleet';
import type { CheckReport } from './report';

/**
 * Builds the text in a fixed order: what was asked, the verdict, the HTTP details, the report's
 * own warnings, then the game page with its warnings and notes. The lines are joined without a
 * trailing newline.
 */
export function formatReport(report: CheckReport): string {
  const lines: string[] = [`Asked ${report.request.url} (game id ${report.request.gameId})`];
  switch (report.screen) {
    case 'game':
      lines.push(`The app would show the game: ${report.url ?? '(an empty web view: the list names no page to load)'}`);
      break;
    case 'pause':
      lines.push(`The app would show the pause text: "${PAUSE_TEXT}"`);
      break;
    case 'loading':
      lines.push(`The app would stay on the progress indicator: ${report.reason}`);
      break;
  }
  // A null status means no reply came, so there is nothing to print. The charset is tested on its
  // own because a reply can have a status and still no charset. Status 200, one redirect, charset
  // used utf-8 and none named gives "HTTP 200, 1 redirect(s), charset utf-8 (none named)".
  if (report.status !== null) {
    const { charset } = report;
    lines.push(
      `HTTP ${report.status}, ${report.redirects} redirect(s)` +
        (charset === null
          ? ''
          : `, charset ${charset.used}` + (charset.named === null ? ' (none named)' : ` (named "${charset.named}")`)),
    );
  }
  for (const warning of report.warnings) lines.push(`warning: ${warning}`);
  const page = report.page;
  if (page) {
    lines.push(
      page.status === null
        ? `Game page ${page.url}: ${page.slow ? 'slow, not reached in time' : 'not reached'}`
        : `Game page ${page.url}: HTTP ${page.status}, ${page.contentType ?? 'no Content-Type'}, ${page.redirects} redirect(s)`,
    );
    for (const warning of page.warnings) lines.push(`warning: ${warning}`);
    for (const note of page.sdkNotes ?? []) lines.push(`note: ${note}`);
  }
  return lines.join('\n');
}

/** One row per game: what the app would show, and each warning under it. */
export function formatFleet(checks: FleetCheck[]): string {
  // Must come before the width is taken: Math.max of no values is -Infinity.
  if (checks.length === 0) return 'No games: add games/<slug>/game.env (see docs/fleet.md).';
  const width = Math.max(...checks.map((c) => c.game.length));
  const lines: string[] = [];
  for (const check of checks) {
    const head = check.game.padEnd(width);
    // Leaving the loop body here also narrows the type: below this point the check is a full
    // report, with `url`, `reason` and `page`.
    if (check.screen === null) {
      lines.push(`${head}  settings cannot be read`);
      for (const error of check.errors) lines.push(`  error: ${error}`);
      continue;
    }
    // Each label with a detail after it fills nine characters, so urls and reasons line up.
    const what =
      check.screen === 'game'
        ? `game     ${check.url ?? '(an empty web view)'}`
        : check.screen === 'pause'
          ? 'pause'
          : `loading  ${check.reason}`;
    lines.push(`${head}  ${what}`);
    for (const warning of [...check.warnings, ...(check.page?.warnings ?? [])]) lines.push(`  warning: ${warning}`);
    for (const note of check.page?.sdkNotes ?? []) lines.push(`  note: ${note}`);
  }
  // Takes null as a screen too, which counts the games whose settings cannot be read.
  const count = (screen: FleetCheck['screen']) => checks.filter((c) => c.screen === screen).length;
  lines.push(
    `${checks.length} game(s): ${count('game')} game, ${count('pause')} pause, ${count('loading')} loading` +
      (count(null) > 0 ? `, ${count(null)} with settings errors` : ''),
  );
  return lines.join('\n');
}
