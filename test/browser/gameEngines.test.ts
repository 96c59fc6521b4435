import fs from 'node:fs';

import { MEDIA_SCRIPTS } from '../../platform/gameView/pageScripts';
import { equals, has, until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { silentWav } from './wav';

const { tracking: MEDIA_TRACKING_SCRIPT, pause: PAUSE_MEDIA_SCRIPT, resume: RESUME_MEDIA_SCRIPT } = MEDIA_SCRIPTS;

jest.setTimeout(60_000);

/**
 * The sound scripts under real game audio code that no one here wrote:
 * howler.js and Tone.js, as their builds from npm, in Chromium. Each must work
 * as it does without the scripts, fall silent while the app is away and
 * sound again on return; and the page must not be able to tell the scripts
 * are there.
 */
const ENGINES: Record<string, string> = {
  '/howler.js': require.resolve('howler/dist/howler.js'),
  '/tone.js': require.resolve('tone/build/Tone.js'),
};
const PAGE =
  '<!doctype html><html><head><script src="/howler.js"></script><script src="/tone.js"></script></head><body></body></html>';

const t = pageOnLoopback(
  (req) => {
    const engine = Object.hasOwn(ENGINES, req.url ?? '') ? ENGINES[req.url!] : undefined;
    if (engine !== undefined) return { headers: { 'Content-Type': 'text/javascript' }, body: fs.readFileSync(engine) };
    if (req.url === '/loop.wav') return { headers: { 'Content-Type': 'audio/wav' }, body: silentWav(2) };
    return { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: PAGE };
  },
  // The page's sound starts without a tap, as it would after the player's first one.
  ['--autoplay-policy=no-user-gesture-required'],
);

async function open(withScripts: boolean) {
  if (withScripts) await t.page.addInitScript(MEDIA_TRACKING_SCRIPT);
  await t.page.goto(`${t.server.origin}/`);
}
// As injectJavaScript runs it; what it starts settles in its own time, and the tests read again until it has.
const inject = (script: string) => t.page.evaluate(script);

/** Starts the engine's sound and says how it stands; `now` asks again without starting anything. */
const ENGINE_SOUND: Record<string, { start: string; now: string }> = {
  howler: {
    start: `new Promise((resolve, reject) => {
      window.howl = new Howl({ src: ['/loop.wav'], format: ['wav'], loop: true, onplay: resolve, onplayerror: reject, onloaderror: reject });
      howl.play();
    })`,
    now: `({ context: Howler.ctx.state, playing: howl.playing(), webAudio: Howler.usingWebAudio })`,
  },
  tone: {
    start: `(async () => {
      await Tone.start();
      window.osc = new Tone.Oscillator(440, 'sine').toDestination();
      osc.volume.value = -60;
      osc.start();
      window.player = new Tone.Player({ url: '/loop.wav', loop: true }).toDestination();
      await Tone.loaded();
      player.start();
    })()`,
    now: `({ context: Tone.getContext().state, playing: osc.state === 'started' && player.state === 'started', webAudio: Tone.getContext().rawContext instanceof BaseAudioContext || typeof Tone.getContext().rawContext.createGain === 'function' })`,
  },
};

describe.each(Object.keys(ENGINE_SOUND))('%s', (engine) => {
  const { start, now } = ENGINE_SOUND[engine]!;
  const state = () => t.page.evaluate(now) as Promise<{ context: string; playing: boolean; webAudio: boolean }>;

  it('works under the scripts as it does without them', async () => {
    await open(false);
    await t.page.evaluate(start);
    const bare = await state();
    expect(bare).toEqual({ context: 'running', playing: true, webAudio: true });
    await t.page.close();
    t.page = await t.browser.newPage();
    await open(true);
    await t.page.evaluate(start);
    expect(await state()).toEqual(bare);
  });

  it('falls silent while the app is away and sounds again on return', async () => {
    await open(true);
    await t.page.evaluate(start);
    await inject(PAUSE_MEDIA_SCRIPT);
    expect((await until(state, has({ context: 'suspended' }))).context).toBe('suspended');
    await inject(RESUME_MEDIA_SCRIPT);
    const back = { context: 'running', playing: true, webAudio: true };
    expect(await until(state, equals(back))).toEqual(back);
  });
});

/** What a page can read of the wrapped constructors and methods, and of the window's own names. */
const PROBE = `(async () => {
  const native = (f) => /\\[native code\\]\\s*\\}$/.test(Function.prototype.toString.call(f));
  const method = (proto, name) => {
    const f = proto[name];
    return { name: f.name, length: f.length, native: native(f), own: Object.hasOwn(proto, name) };
  };
  class Sub extends AudioContext {
    hello() { return 'hi from ' + this.constructor.name; }
  }
  const sub = new Sub();
  const ctx = new AudioContext();
  const result = {
    name: AudioContext.name,
    length: AudioContext.length,
    native: native(AudioContext),
    statics: Object.getOwnPropertyNames(AudioContext).sort(),
    protoNames: Object.getOwnPropertyNames(AudioContext.prototype).sort(),
    mediaNames: Object.getOwnPropertyNames(HTMLMediaElement.prototype).sort(),
    constructorIsGlobal: ctx.constructor === AudioContext && AudioContext.prototype.constructor === AudioContext,
    instance: ctx instanceof AudioContext && ctx instanceof BaseAudioContext && Object.getPrototypeOf(ctx) === AudioContext.prototype,
    sub: [sub instanceof Sub, sub instanceof AudioContext, sub.hello(), sub.constructor === Sub, typeof sub.createGain],
    suspend: method(AudioContext.prototype, 'suspend'),
    resume: method(AudioContext.prototype, 'resume'),
    play: method(HTMLMediaElement.prototype, 'play'),
    pause: method(HTMLMediaElement.prototype, 'pause'),
    globalDescriptor: Object.getOwnPropertyDescriptor(window, 'AudioContext') && (({ value, ...rest }) => rest)(Object.getOwnPropertyDescriptor(window, 'AudioContext')),
    windowNames: Object.getOwnPropertyNames(window).sort(),
    windowSymbols: Object.getOwnPropertySymbols(window).map(String),
  };
  await Promise.all([ctx.close(), sub.close()]);
  return result;
})()`;

describe('the scripts are invisible to the page', () => {
  it('keep every name, length, prototype, subclass and global the page can read', async () => {
    await open(false);
    const bare = await t.page.evaluate(PROBE);
    await t.page.close();
    t.page = await t.browser.newPage();
    await open(true);
    // All three, in the order the platform may run them.
    await inject(PAUSE_MEDIA_SCRIPT);
    await inject(RESUME_MEDIA_SCRIPT);
    const tracked = await t.page.evaluate(PROBE);
    expect(tracked).toEqual(bare);
    expect(bare).toMatchObject({
      name: 'AudioContext',
      native: true,
      sub: [true, true, 'hi from Sub', true, 'function'],
      constructorIsGlobal: true,
    });
  });
});
