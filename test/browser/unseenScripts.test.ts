/**
 * What a page can see of the shell's scripts through the platform's own methods, which they wrap: nothing. An
 * error thrown through a wrapper reads as the platform's (its stack the same as in a page without the shell's
 * scripts), and a wrapper's toString is the platform's. A page that replaces Function.prototype.toString after
 * the scripts started, as some engines' anti-tamper code does, keeps its sound silenced while the app is away.
 */
import { gameApiStartScript, MEDIA_SCRIPTS, portalsScript } from '../../platform/gameView/pageScripts';
import { equals, until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { BRIDGE, asInjectedAtPageStart } from './portalFixture';
import { silentWav } from './wav';

jest.setTimeout(60_000);

const t = pageOnLoopback(
  (req) =>
    req.url === '/silence.wav'
      ? { headers: { 'Content-Type': 'audio/wav' }, body: silentWav() }
      : { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: '<!doctype html><html><body></body></html>' },
  ['--autoplay-policy=no-user-gesture-required'],
);

async function open(withScripts: boolean) {
  if (withScripts) {
    await t.page.addInitScript(BRIDGE);
    await t.page.addInitScript(MEDIA_SCRIPTS.tracking);
    await t.page.addInitScript(
      asInjectedAtPageStart(`${gameApiStartScript('game-shell-unseen-key', null)}\n${portalsScript(['poki'])}`),
    );
  }
  await t.page.goto(`${t.server.origin}/`);
}

/** The error a call throws, as the page reads it: its name, message and stack. */
const thrown = (code: string) =>
  t.page.evaluate(`(() => {
  try { ${code}; return 'nothing thrown'; } catch (e) { return [e.name, e.message, e.stack].join('|'); }
})()`);

it.each<[string, string]>([
  ['appendChild of no node', `document.body.appendChild(null)`],
  [
    'insertBefore of a node not there',
    `document.body.insertBefore(document.createElement('p'), document.createElement('p'))`,
  ],
  ['setAttribute with no arguments', `document.createElement('script').setAttribute()`],
  ['insertAdjacentElement at no place', `document.body.insertAdjacentElement('nowhere', document.createElement('p'))`],
  [
    'a script’s src set on no script',
    `Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src').set.call({}, 'x')`,
  ],
  ['Function.prototype.toString of no function', `Function.prototype.toString.call({})`],
  ['an AudioContext the platform cannot make', `new AudioContext({ sampleRate: 1 })`],
  ['HTMLMediaElement pause of no element', `HTMLMediaElement.prototype.pause.call({})`],
])('%s: the error reads as the platform’s own', async (_name, code) => {
  await open(false);
  const own = await thrown(code);
  await t.page.close();
  t.page = await t.browser.newPage();
  await open(true);
  expect(await thrown(code)).toBe(own);
  expect(own).not.toBe('nothing thrown');
});

it('each wrapper reads as the platform’s: its name, length and toString', async () => {
  await open(true);
  const read = `[Node.prototype.appendChild, Element.prototype.append, Element.prototype.setAttribute,
    Document.prototype.write, Object.getOwnPropertyDescriptor(HTMLScriptElement.prototype, 'src').set,
    Function.prototype.toString, Symbol.prototype.toString, AudioContext]
    .map((f) => [f.name, f.length, Function.prototype.toString.call(f)].join(' '))`;
  expect(await t.page.evaluate(read)).toEqual([
    'appendChild 1 function appendChild() { [native code] }',
    'append 0 function append() { [native code] }',
    'setAttribute 2 function setAttribute() { [native code] }',
    'write 0 function write() { [native code] }',
    'set src 1 function set src() { [native code] }',
    'toString 0 function toString() { [native code] }',
    'toString 0 function toString() { [native code] }',
    'AudioContext 0 function AudioContext() { [native code] }',
  ]);
});

it('a page that replaces Function.prototype.toString after the scripts started keeps its sound silenced', async () => {
  await open(true);
  await t.page.evaluate(`(async () => {
    window.music = new Audio('/silence.wav');
    music.loop = true;
    await music.play();
    // As some engines' anti-tamper code does: every function reads as native, and nothing is passed on.
    Function.prototype.toString = function toString() { return 'function () { [native code] }'; };
  })()`);
  await t.page.evaluate(MEDIA_SCRIPTS.pause);
  expect(await until(() => t.page.evaluate('music.paused'), equals(true))).toBe(true);
  await t.page.evaluate(MEDIA_SCRIPTS.resume);
  expect(await until(() => t.page.evaluate('music.paused'), equals(false))).toBe(false);
});
