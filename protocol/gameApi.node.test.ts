/**
 * The game's API is written once (./gameApi.ts): the declaration a game
 * author reads, the page side (game-api/gameShell.js, which the app injects
 * too) and the text the app bundles are held to it here.
 */
import fs from 'node:fs';
import path from 'node:path';
import vm from 'node:vm';

import ts from 'typescript';

import type * as Declared from '../game-api/gameShell';
import { GAME_SHELL_JS } from '../platform/gameView/pageScriptText';
import { PAGE_SCRIPT_MODULE, pageScriptModule, shipped } from '../scripts/pageScripts';
import {
  ACK_MS,
  AD_BREAK_REASONS,
  HELLO_MS,
  INVALID,
  NO_SHELL,
  parseGameCall,
  PLACEMENT_PATTERN,
  REWARDED_REASONS,
  type AdBreakReason,
  type AdBreakResult,
  type CallOptions,
  type GameImpression,
  type RewardedReason,
  type RewardedResult,
} from './gameApi';

const ROOT = path.join(__dirname, '..');

/** Compiles only when A and B are the same type. */
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
/**
 * Does nothing at run time. The check is in the type parameter: when Same gives false, the call
 * does not compile, so these lines hold only where this file is type-checked.
 */
const agree = <T extends true>(_: T) => _;

it('the declaration and the module agree on every type and reason', () => {
  agree<Same<Declared.AdBreakReason, AdBreakReason>>(true);
  agree<Same<Declared.AdBreakResult, AdBreakResult>>(true);
  agree<Same<Declared.RewardedReason, RewardedReason>>(true);
  agree<Same<Declared.RewardedResult, RewardedResult>>(true);
  agree<Same<Declared.CallOptions, CallOptions>>(true);
  agree<Same<Declared.Impression, GameImpression>>(true);
  // rewardedReady has no named result type, so the type its promise resolves to is compared
  // instead.
  agree<Same<Awaited<ReturnType<Declared.GameShell['rewardedReady']>>, boolean>>(true);
  // And on their order, as the declaration writes them.
  const declaration = fs.readFileSync(path.join(ROOT, 'game-api/gameShell.d.ts'), 'utf8');
  // A union type carries no order, so the members are read from the declaration's text: `type X =
  // 'a' | 'b';` gives ['a', 'b']. The name has to be declared in this form, ending in a semicolon,
  // or the match is null and the test throws.
  const union = (name: string) =>
    [...new RegExp(`type ${name} =([^;]+);`).exec(declaration)![1]!.matchAll(/'([^']+)'/g)].map((m) => m[1]);
  expect(union('GameShellAdBreakReason')).toEqual([...AD_BREAK_REASONS]);
  expect(union('GameShellRewardedReason')).toEqual([...REWARDED_REASONS]);
});

it('the docs’ example, written as a game author writes it, type-checks against the declaration', () => {
  const example = path.join(ROOT, 'test/fixtures/gameApiExample.ts');
  // The empty `types` keeps the type packages installed in this project out, so the example sees
  // only the browser's and ES2020's own types. An example that leaned on Node's types would fail
  // here.
  const program = ts.createProgram([example], {
    strict: true,
    noEmit: true,
    target: ts.ScriptTarget.ES2020,
    module: ts.ModuleKind.ES2022,
    lib: ['lib.dom.d.ts', 'lib.es2020.d.ts'],
    types: [],
  });
  // Each message is flattened to text, so that a failure shows the compiler's words and not nested
  // objects.
  const problems = ts.getPreEmitDiagnostics(program).map((d) => ts.flattenDiagnosticMessageText(d.messageText, '\n'));
  expect(problems).toEqual([]);
});

it('the page side carries the contract’s pattern, time bounds and answers', () => {
  // The client file as publishers get it; the app's bundle carries it minified from this text.
  const client = fs.readFileSync(path.join(ROOT, 'game-api', 'gameShell.js'), 'utf8');
  // Compared as source text: String of a RegExp gives its literal with slashes and flags, and the
  // client has to write these lines exactly so, spacing included.
  expect(client).toContain(`var PLACEMENT = ${String(PLACEMENT_PATTERN)};`);
  expect(client).toContain(`var HELLO_MS = ${HELLO_MS};`);
  expect(client).toContain(`var ACK_MS = ${ACK_MS};`);
});

it('with no shell, the page side answers as the module says: at once, and invalid for options of the wrong shape', async () => {
  // A window that is its own parent and top is what a page opened outside any frame sees, which is
  // the case with no shell around it.
  const window: Record<string, unknown> = {};
  window.window = window;
  window.parent = window;
  window.top = window;
  // A vm context has the language's built-ins but no timers or events, so those are handed in from
  // here.
  Object.assign(window, { setTimeout, clearTimeout, Event: class {}, CustomEvent: class {} });
  const context = vm.createContext(window);
  // Comes before the page script, since the context has no EventTarget. The methods are empty: no
  // event is delivered in this test.
  vm.runInContext(
    'var EventTarget = function () {}; EventTarget.prototype.addEventListener = function () {}; EventTarget.prototype.dispatchEvent = function () {};',
    context,
  );
  vm.runInContext(GAME_SHELL_JS, context);
  // Promise.all keeps the order of the calls, so the answers line up with the list below. The
  // first three calls are well formed; the last three have a space in the placement, an array for
  // the options, and a member the contract does not know.
  const answers = (await vm.runInContext(
    `Promise.all([gameShell.adBreak(), gameShell.rewarded(), gameShell.rewardedReady(),
      gameShell.adBreak({ placement: 'a b' }), gameShell.rewarded([]), gameShell.rewardedReady({ also: 1 })])`,
    context,
  )) as unknown[];
  // Objects made inside the context have that context's prototypes. The JSON round trip rebuilds
  // them with this one's, so that only the contents are compared.
  expect(JSON.parse(JSON.stringify(answers))).toEqual([
    NO_SHELL.adBreak,
    NO_SHELL.rewarded,
    NO_SHELL.rewardedReady,
    INVALID.adBreak,
    INVALID.rewarded,
    INVALID.rewardedReady,
  ]);
});

it('the text the app bundles is the page scripts’ files as they are', () => {
  // The whole text has to match, so a page script edited without writing the module again fails
  // here.
  expect(fs.readFileSync(path.join(ROOT, PAGE_SCRIPT_MODULE), 'utf8')).toBe(pageScriptModule());
});

it('a page script past ASCII is refused, naming where: Hermes would carry it at twice its size', () => {
  // The quotes become double ones, and the apostrophe then needs no backslash. The typographic
  // apostrophe below is U+2019, past ASCII, and the error quotes the text after that change of
  // quotes.
  expect(shipped("say('the shell\\'s');")).toBe(`say("the shell's");`);
  expect(() => shipped("say('the shell\u2019s');")).toThrow(
    `a page script holds "’", past ASCII, in ${JSON.stringify('say("the shell’s");')}`,
  );
});

// The columns are a label, the message, the key and the result. A null key is the preview, where a
// message is an object; with a key, the message is JSON text that has to carry that key. A bad
// placement still gives a call, marked invalid and with its id, while a message of the wrong shape
// gives null.
it.each<[string, unknown, string | null, unknown]>([
  [
    'a call',
    { gameShell: 1, id: 0, call: 'adBreak' },
    null,
    { id: 0, call: 'adBreak', placement: null, invalid: false, token: null },
  ],
  [
    'a placement',
    { gameShell: 1, id: 1, call: 'rewarded', placement: 'shop' },
    null,
    { id: 1, call: 'rewarded', placement: 'shop', invalid: false, token: null },
  ],
  [
    'a bad placement',
    { gameShell: 1, id: 2, call: 'adBreak', placement: 'a b' },
    null,
    { id: 2, call: 'adBreak', placement: null, invalid: true, token: null },
  ],
  [
    'readiness',
    { gameShell: 1, id: 3, call: 'rewardedReady' },
    null,
    { id: 3, call: 'rewardedReady', placement: null, invalid: false, token: null },
  ],
  ['an unknown call', { gameShell: 1, id: 0, call: 'showOfferwall' }, null, null],
  ['an extra member', { gameShell: 1, id: 0, call: 'adBreak', x: 1 }, null, null],
  [
    'the app’s text with its key',
    JSON.stringify({ gameShell: 1, key: 'k', id: 0, call: 'adBreak' }),
    'k',
    { id: 0, call: 'adBreak', placement: null, invalid: false, token: null },
  ],
  [
    'the app’s text with its key and the call’s token',
    JSON.stringify({ gameShell: 1, key: 'k', id: 4, call: 'rewarded', token: '1a2b3c4d5e' }),
    'k',
    { id: 4, call: 'rewarded', placement: null, invalid: false, token: '1a2b3c4d5e' },
  ],
  [
    'a token that is no token',
    JSON.stringify({ gameShell: 1, key: 'k', id: 4, call: 'rewarded', token: '"}' }),
    'k',
    null,
  ],
  ['a token in the preview, where none is sent', { gameShell: 1, id: 0, call: 'adBreak', token: 'abcd' }, null, null],
  ['the app’s text without the key', JSON.stringify({ gameShell: 1, id: 0, call: 'adBreak' }), 'k', null],
  ['an object where the app takes text', { gameShell: 1, key: 'k', id: 0, call: 'adBreak' }, 'k', null],
  ['an oversized one', { gameShell: 1, id: 0, call: 'adBreak', placement: 'x'.repeat(600) }, null, null],
])('parseGameCall: %s', (_name, data, key, expected) => {
  // The 600-character placement gives null, not an invalid call like 'a b': the message as a whole
  // is too large.
  expect(parseGameCall(data, key)).toEqual(expected);
});
