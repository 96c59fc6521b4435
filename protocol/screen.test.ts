/*
 * Fixes the decision from a parsed game-info list to what the screen shows. The first table
 * compares the complete result, so its rows also state when no problem is reported. The second
 * covers urls that are refused, where the view stays empty and the problem text has to name the
 * cause. No row expects a throw: screenFor answers bad data with a screen and a reason.
 */
import type { GameInfo } from './gameInfo';
import { screenFor, type Screen } from './screen';

/**
 * Already in the form the URL parser gives back, so the same constant can be both the input and
 * the expected url.
 */
const GAME = 'https://games.test/play/';
/**
 * Shared by the string, list and null rows: typeof alone would let a list or null through as an
 * object, so each needs its own row.
 */
const notObject = 'the first element of the game-info list is not an object';

describe('screenFor', () => {
  it.each<[string, GameInfo | null, Screen]>([
    ['no list yet', null, { kind: 'loading', problem: null }],
    ['"pause"', [{ status: 'pause' }], { kind: 'pause', problem: null }],
    ['"pause" with a url', [{ status: 'pause', url: GAME }], { kind: 'pause', problem: null }],
    [
      '"pause", further elements ignored',
      [{ status: 'pause' }, { status: 'play', url: GAME }],
      { kind: 'pause', problem: null },
    ],
    ['another status', [{ status: 'play', url: GAME }], { kind: 'game', url: GAME, problem: null }],
    ['"Pause" in another case', [{ status: 'Pause', url: GAME }], { kind: 'game', url: GAME, problem: null }],
    ['"pause " with a trailing space', [{ status: 'pause ', url: GAME }], { kind: 'game', url: GAME, problem: null }],
    ['a status that is not a string', [{ status: 1, url: GAME }], { kind: 'game', url: GAME, problem: null }],
    ['no status', [{ url: GAME }], { kind: 'game', url: GAME, problem: null }],
    ['further members ignored', [{ url: GAME, extra: [1, 2] }], { kind: 'game', url: GAME, problem: null }],
    ['no url: an empty view', [{ status: 'play' }], { kind: 'game', url: null, problem: null }],
    ['url null: an empty view', [{ url: null }], { kind: 'game', url: null, problem: null }],
    ['plain http', [{ url: 'http://games.test/x' }], { kind: 'game', url: 'http://games.test/x', problem: null }],
    [
      'a bare origin gets its slash',
      [{ url: 'https://games.test' }],
      { kind: 'game', url: 'https://games.test/', problem: null },
    ],
    [
      'the url as the parser reads it',
      [{ url: 'HTTPS://Games.Test/a b' }],
      { kind: 'game', url: 'https://games.test/a%20b', problem: null },
    ],
    // As Expo's URL reads them on Android, wherever the decision runs (the check under Node too): IDNA to ASCII,
    // but without refusing a label that is not valid punycode.
    [
      'a host beyond ASCII goes to the view in its ASCII form',
      [{ url: 'https://bücher.test/' }],
      { kind: 'game', url: 'https://xn--bcher-kva.test/', problem: null },
    ],
    [
      'a full-width host is mapped as IDNA maps it',
      [{ url: 'https://ＧＡＭＥＳ.test/' }],
      { kind: 'game', url: 'https://games.test/', problem: null },
    ],
    [
      'a host that is not valid punycode is loaded',
      [{ url: 'https://xn--.test/' }],
      { kind: 'game', url: 'https://xn--.test/', problem: null },
    ],
    [
      'white space around the url',
      [{ url: ' \t https://games.test/x \n' }],
      { kind: 'game', url: 'https://games.test/x', problem: null },
    ],
    [
      'a tab and a newline inside the url',
      [{ url: 'https://games.\ttest/x\ny' }],
      { kind: 'game', url: 'https://games.test/xy', problem: null },
    ],
    [
      'a control character before the scheme',
      [{ url: '\u0001javascript:alert(1)' }],
      {
        kind: 'game',
        url: null,
        problem: '"url" is not an http or https address ("\\u0001javascript:alert(1)"); nothing is loaded',
      },
    ],
    ['an empty list', [], { kind: 'loading', problem: 'the game-info list is empty' }],
    ['a first element that is a string', ['pause'], { kind: 'loading', problem: notObject }],
    ['a first element that is a list', [[{ url: GAME }]], { kind: 'loading', problem: notObject }],
    ['a first element that is null', [null], { kind: 'loading', problem: notObject }],
  ])('%s', (_name, list, screen) => {
    // The problem field is compared too, which keeps a missing or null url (empty view, no
    // problem) apart from a refused one (empty view with a reason).
    expect(screenFor(list)).toEqual(screen);
  });

  // The wrong-type rows show how the value is worded: 42 is written out, while a list or an object
  // is only named. An address that does not parse and one with another scheme share a message,
  // since webUrl gives null for both.
  it.each<[string, GameInfo, string]>([
    ['a url that is not a string', [{ url: 42 }], '"url" is not a string (42); nothing is loaded'],
    ['a url that is a list', [{ url: [[1]] }], '"url" is not a string (a list); nothing is loaded'],
    ['a url that is an object', [{ url: { href: 'x' } }], '"url" is not a string (an object); nothing is loaded'],
    [
      'a javascript: url',
      [{ url: 'javascript:alert(1)' }],
      '"url" is not an http or https address ("javascript:alert(1)"); nothing is loaded',
    ],
    ['a file: url', [{ url: 'file:///data/data/app/x.html' }], 'not an http or https address'],
    ['a url that does not parse', [{ url: 'games.test/play' }], 'not an http or https address'],
  ])('%s: an empty view, and why', (_name, list, why) => {
    const screen = screenFor(list);
    // A refused url still gives the game screen, not the loading one; only the address is dropped.
    expect(screen).toMatchObject({ kind: 'game', url: null });
    // The text is matched as a substring, so the last two rows can leave out the quoted address.
    expect(screen.problem).toContain(why);
  });
});
