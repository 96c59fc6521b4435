/*
 * Holds three things to one another: the log calls in the app's sources, the table of known lines,
 * and docs/android.md. The sources are read as text and searched with regular expressions, so
 * nothing of the app runs, and a log call written in another form is not seen. The tests then
 * compare both ways: what the code logs against the table, and the table's entries against the
 * code and the docs.
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_LINES, appLineOf, CYCLE_SKIPPED_LINE, NOT_READY_LINE } from './appLineTable';

const ROOT = path.join(__dirname, '..');

/** Every console line of the app's own code (not its tests), as the text it starts with. */
function appLogCalls(): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== '__mocks__') walk(file);
      } else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.web\.tsx?$/.test(entry.name)) {
        const text = fs.readFileSync(file, 'utf8');
        // Takes the literal up to its closing quote or the first `${`: `Game API: ${x}` gives
        // "Game API: ". A backslash is read with the character after it, so an escaped quote does
        // not end the text.
        for (const m of text.matchAll(/console\.(?:log|warn|error)\(\s*(['"`])((?:(?!\1)[^\\]|\\.)*?)(?:\1|\$\{)/g)) {
          found.push(m[2]!.replace(/\\'/g, "'"));
        }
        // The ad-break logger's lines: `this.log(...)` with their prefixes.
        for (const m of text.matchAll(/(?:this\.log|RefusalLog)\(\s*['`]([^'`$]*)/g)) found.push(m[1]!);
        // The shell's lines the app logs by their constants here.
        for (const m of text.matchAll(/console\.log\((NOT_READY_LINE|CYCLE_SKIPPED_LINE)\)/g)) {
          found.push(m[1] === 'NOT_READY_LINE' ? NOT_READY_LINE : CYCLE_SKIPPED_LINE);
        }
      }
    }
  };
  for (const dir of ['app', 'platform', 'protocol']) walk(path.join(ROOT, dir));
  return found;
}

describe("the app's lines as verify logcat knows them", () => {
  it('every line the app can log is one the table lists', () => {
    const calls = appLogCalls().filter((text) => text !== '');
    // Without this floor, patterns that match nothing would pass with an empty list.
    expect(calls.length).toBeGreaterThan(25);
    // A call's literal may also be shorter than the table's prefix, when a value supplies the
    // rest.
    const unknown = calls.filter(
      (text) => appLineOf(text) === null && !APP_LINES.some((l) => l.prefix && l.text.startsWith(text)),
    );
    expect(unknown).toEqual([]);
  });

  it('the table holds the 21 ad-event lines, each logged by the app', () => {
    const calls = appLogCalls();
    const events = APP_LINES.filter((l) => l.kind === 'event');
    expect(events).toHaveLength(21);
    // A value passed as a second argument gets its space from console.log, so the source may lack
    // the prefix's trailing one.
    for (const line of events)
      expect(calls.some((text) => text === line.text || text === line.text.trimEnd())).toBe(true);
  });

  it('the docs list the lines the app logs that a publisher will see', () => {
    const docs = fs.readFileSync(path.join(ROOT, 'docs', 'android.md'), 'utf8');
    for (const line of APP_LINES.filter((l) => l.kind === 'shell')) {
      expect({ line: line.text, listed: docs.includes(line.text.trim()) }).toEqual({ line: line.text, listed: true });
    }
  });
});
