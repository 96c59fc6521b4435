/**
 * The sound scripts at their edges, in Chromium: a resume under way as the
 * app leaves, a promise the scripts hold, what the page can read of them,
 * and games in frames. Each case runs with the scripts, and where it shows
 * the platform's own answer, in a control run without them.
 */
import { MEDIA_SCRIPTS } from '../../platform/gameView/pageScripts';
import { equals, until } from '../until';
import { pageOnLoopback } from './pageFixture';
import { silentWav } from './wav';

jest.setTimeout(60_000);

const scripts = MEDIA_SCRIPTS;

/**
 * `ready` settles once the context runs and the music plays. A test waits on it before pausing, so
 * that there is sound to silence.
 */
const FRAME_PAGE = `<!doctype html><html><body>
<audio id="music" src="/silence.wav" loop></audio>
<script>
  window.context = new AudioContext();
  window.ready = Promise.all([window.context.resume(), document.getElementById('music').play()]);
</script></body></html>`;

/**
 * Any path other than the three named gets a blank page, where each test builds its own sounds.
 * The launch flag lets audio start without a user gesture; without it a `play()` would be refused
 * and a `resume()` would stay pending, scripts or no scripts.
 */
const t = pageOnLoopback(
  (req) =>
    req.url === '/silence.wav'
      ? { headers: { 'Content-Type': 'audio/wav' }, body: silentWav() }
      : req.url === '/frame'
        ? { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: FRAME_PAGE }
        : req.url === '/framed'
          ? {
              headers: { 'Content-Type': 'text/html; charset=utf-8' },
              body: '<!doctype html><html><body><iframe id="game" src="/frame"></iframe></body></html>',
            }
          : {
              headers: { 'Content-Type': 'text/html; charset=utf-8' },
              body: '<!doctype html><html><body></body></html>',
            },
  ['--autoplay-policy=no-user-gesture-required'],
);

/** Opens a page with the shell's page-start script, or (a control run) without it. */
async function open(path = '/', withScripts = true) {
  // An init script applies only to documents loaded after it is added, so this comes before
  // `goto`. It runs in child frames too.
  if (withScripts) await t.page.addInitScript(scripts.tracking);
  await t.page.goto(`${t.server.origin}${path}`);
}
/**
 * A string whose last value is a promise is awaited by `evaluate`. Code that must not wait
 * therefore ends in a plain value such as `0`.
 */
const run = (code: string) => t.page.evaluate(code);

describe('a resume under way as the app leaves', () => {
  it('is silenced with the rest, and comes back on return', async () => {
    await open();
    await run('window.c = new AudioContext(); c.suspend()');
    await run(`window.states = []; c.addEventListener('statechange', () => states.push(c.state)); 0`);
    // The game unlocks its sound on the touch before the player leaves: the pause comes while resume() is under way.
    await run(
      `window.outcome = null; window.underWay = c.resume().then(() => (outcome = c.state)); ${scripts.pause}; 0`,
    );
    // Engines differ here. Chromium up to 143 finishes the resume (the context runs for a moment, the promise
    // settles) and answers the suspend at once, so the scripts suspend it again once the resume has settled;
    // Chromium 150 and later queue the suspend after the resume, and keep the game's resume() pending until the
    // context runs again, as their own answer, and change no state. Either way the context ends suspended, and
    // where it ran for a moment, its last change of state is the scripts' suspend, done.
    const silent = await until(
      () =>
        run('({ state: c.state, ran: states.includes("running"), last: states.at(-1) ?? null })') as Promise<{
          state: string;
          ran: boolean;
          last: string | null;
        }>,
      (r) => r.state === 'suspended' && (!r.ran || r.last === 'suspended'),
    );
    expect(silent).toMatchObject({ state: 'suspended' });
    if (silent.ran) expect(silent.last).toBe('suspended');
    await run(scripts.resume);
    expect(await until(() => run('c.state'), equals('running'))).toBe('running');
    // The game's resume() has settled by now, with the context running, on either engine.
    expect(await run('underWay.then(() => outcome)')).toBe('running');
  });
});

describe('a held promise tells the truth', () => {
  it.each([true, false])('resume() settles when the context runs (with the scripts: %s)', async (withScripts) => {
    await open('/', withScripts);
    await run('window.c = new AudioContext(); c.suspend()');
    if (withScripts) await run(scripts.pause);
    await run(`window.settled = null;
      window.resumed = c.resume().then(() => { settled = c.state; }); 0`);
    if (withScripts) {
      // Away: the scripts hold the game's resume() (their own count says so) and never asked the platform, so the
      // context is still silent and the promise pending.
      expect(await run(`Function.prototype.toString.call('game-shell-media:count').held`)).toBe(1);
      expect(await run('[settled, c.state]')).toEqual([null, 'suspended']);
      await run(scripts.resume);
    }
    await run('resumed');
    // As the platform's own: when it settles, the context runs.
    expect(await run('settled')).toBe('running');
  });

  it('resume() held while away rejects as the platform would when the page closes the context', async () => {
    await open();
    await run(`window.c = new AudioContext(); ${scripts.pause}`);
    // The second handler turns the rejection into its name, so `outcome` itself resolves and can
    // be read in the next call. `c.close()` comes while `resume()` is still held, and closing is
    // what ends it.
    await run(`window.outcome = c.resume().then(() => 'resolved', (e) => e.name); c.close();`);
    expect(await run('outcome')).toBe('InvalidStateError');
  });

  it('play() held while away settles when the element plays, or rejects with AbortError when the page pauses it', async () => {
    await open();
    await run(scripts.pause);
    // Both elements are asked to play while away, then the page pauses only `b`. `outcomes`
    // records the order of settling as well as the results, and `a` also notes whether it was
    // paused at that moment.
    await run(`window.a = new Audio('/silence.wav'); a.loop = true;
      window.b = new Audio('/silence.wav'); b.loop = true;
      window.outcomes = [];
      window.aPlayed = a.play().then(() => outcomes.push('a:' + (a.paused ? 'paused' : 'playing')), (e) => outcomes.push('a:' + e.name));
      window.bPlayed = b.play().then(() => outcomes.push('b:played'), (e) => outcomes.push('b:' + e.name));
      b.pause();`);
    // With only `b` in the list, `a` is shown to be still pending, neither resolved early nor
    // rejected.
    expect(await run('bPlayed.then(() => outcomes.slice())')).toEqual(['b:AbortError']);
    expect(await run('a.paused')).toBe(true);
    await run(scripts.resume);
    await run('aPlayed');
    expect(await run('outcomes')).toEqual(['b:AbortError', 'a:playing']);
  });
});

describe('what the page can read of the scripts', () => {
  // Getters are taken from their property descriptors because reading `contentWindow` on the
  // prototype itself would throw. `asked` calls `pause` on a symbol, which is no media element:
  // the platform throws a TypeError, and any other answer would tell the page that something sits
  // in between.
  const READINGS = `(() => {
    const show = Function.prototype.toString;
    const getter = (proto, name) => Object.getOwnPropertyDescriptor(proto, name).get;
    return {
      AudioContext: show.call(AudioContext),
      webkitAudioContext: typeof webkitAudioContext === 'function' ? show.call(webkitAudioContext) : null,
      resume: show.call(AudioContext.prototype.resume),
      suspend: show.call(BaseAudioContext.prototype.suspend || AudioContext.prototype.suspend),
      play: show.call(HTMLMediaElement.prototype.play),
      pause: show.call(HTMLMediaElement.prototype.pause),
      toString: show.call(show),
      toStringOfToString: show.toString(),
      contentWindow: show.call(getter(HTMLIFrameElement.prototype, 'contentWindow')),
      contentDocument: show.call(getter(HTMLIFrameElement.prototype, 'contentDocument')),
      names: Object.getOwnPropertyNames(window).sort().join(' '),
      symbols: Object.getOwnPropertySymbols(window).length,
      asked: (() => {
        try {
          return HTMLMediaElement.prototype.pause.call(Symbol.for('game-shell.media'));
        } catch (error) {
          return error.name;
        }
      })(),
    };
  })()`;

  it('reads the same with the scripts as without: every name as native code, no global, no state', async () => {
    await open('/', false);
    const control = await run(READINGS);
    await t.page.close();
    // The new page goes into `t.page` because `open`, `run` and the fixture's closing step after
    // each test all use that field.
    t.page = await t.browser.newPage();
    await open('/', true);
    // The reading is taken in the paused state, so whatever the scripts hold while away must not
    // show either.
    await run(scripts.pause);
    expect(await run(READINGS)).toEqual(control);
    // Pins the control to known values, since two readings that were wrong in the same way would
    // also be equal.
    expect(control).toMatchObject({
      AudioContext: 'function AudioContext() { [native code] }',
      play: 'function play() { [native code] }',
      contentWindow: 'function get contentWindow() { [native code] }',
      asked: 'TypeError',
    });
  });
});

describe('games in frames', () => {
  // Reaching into the frame's window and document works because `/framed` and `/frame` come from
  // the same origin.
  const frameSound = () =>
    run(`(() => {
      const w = document.getElementById('game').contentWindow;
      return { context: w.context.state, music: w.document.getElementById('music').paused ? 'paused' : 'playing' };
    })()`);

  it('a game in a same-origin frame is silenced and brought back', async () => {
    await open('/framed');
    // Covers both orders: if the frame has already run its script, its `load` may be past and
    // would not fire again, so the wait ends at once; otherwise it ends on `load`. Only then is
    // the frame's own `ready` awaited.
    await run(`new Promise((r) => { const f = document.getElementById('game'); if (f.contentWindow.ready) r(); else f.onload = r; })
      .then(() => document.getElementById('game').contentWindow.ready)`);
    const playing = { context: 'running', music: 'playing' };
    expect(await until(frameSound, equals(playing))).toEqual(playing);
    await run(scripts.pause);
    const paused = { context: 'suspended', music: 'paused' };
    expect(await until(frameSound, equals(paused))).toEqual(paused);
    await run(scripts.resume);
    expect(await until(frameSound, equals(playing))).toEqual(playing);
  });

  it('a frame added later, and a context taken untouched from a blank frame, are tracked', async () => {
    await open();
    // `borrowed` is built with the blank frame's constructor but kept on the outer window, so
    // tracking only the outer page's `AudioContext` would miss it. `onload` can be set after the
    // append because the load event comes in a later task.
    await run(`(() => {
      const blank = document.createElement('iframe');
      document.body.append(blank);
      window.borrowed = new blank.contentWindow.AudioContext();
      const later = document.createElement('iframe');
      later.id = 'game';
      later.src = '/frame';
      document.body.append(later);
      return new Promise((r) => { later.onload = r; }).then(() => later.contentWindow.ready).then(() => borrowed.resume());
    })()`);
    const state = () => run(`[borrowed.state, document.getElementById('game').contentWindow.context.state]`);
    expect(await until(state, equals(['running', 'running']))).toEqual(['running', 'running']);
    await run(scripts.pause);
    expect(await until(state, equals(['suspended', 'suspended']))).toEqual(['suspended', 'suspended']);
    await run(scripts.resume);
    expect(await until(state, equals(['running', 'running']))).toEqual(['running', 'running']);
  });
});
