import { MEDIA_SCRIPTS } from '../../platform/gameView/pageScripts';
import { pageOnLoopback } from './pageFixture';
import { equals, has, until } from '../until';
import { silentWav } from './wav';

const { tracking: MEDIA_TRACKING_SCRIPT, pause: PAUSE_MEDIA_SCRIPT, resume: RESUME_MEDIA_SCRIPT } = MEDIA_SCRIPTS;

jest.setTimeout(60_000);

// A game with two sound sources of each kind: one making sound, one the game itself has stopped.
const GAME_PAGE = `<!doctype html><html><body>
<audio id="music" src="/silence.wav" loop></audio>
<audio id="stopped" src="/silence.wav" loop></audio>
<script>
  window.running = new AudioContext();
  window.idle = new AudioContext();
  window.detached = new Audio('/silence.wav');
  window.detached.loop = true;
  window.ready = Promise.all([
    window.running.resume(),
    window.idle.suspend(),
    document.getElementById('music').play(),
    window.detached.play(),
  ]);
</script></body></html>`;

const t = pageOnLoopback(
  (req) =>
    req.url === '/silence.wav'
      ? { headers: { 'Content-Type': 'audio/wav' }, body: silentWav() }
      : req.url === '/click.wav'
        ? { headers: { 'Content-Type': 'audio/wav' }, body: silentWav(0.02) }
        : { headers: { 'Content-Type': 'text/html; charset=utf-8' }, body: GAME_PAGE },
  // The page's sound starts without a tap, as it would after the player's first one.
  ['--autoplay-policy=no-user-gesture-required'],
);

const sound = () =>
  t.page.evaluate(() => ({
    running: (window as unknown as { running: AudioContext }).running.state,
    idle: (window as unknown as { idle: AudioContext }).idle.state,
    music: (document.getElementById('music') as HTMLAudioElement).paused ? 'paused' : 'playing',
    stopped: (document.getElementById('stopped') as HTMLAudioElement).paused ? 'paused' : 'playing',
    detached: (window as unknown as { detached: HTMLAudioElement }).detached.paused ? 'paused' : 'playing',
  }));

/** The element and the context the page made while the app was away. */
const lateSound = () =>
  t.page.evaluate(() => {
    const w = window as unknown as { late: HTMLAudioElement; lateContext: AudioContext };
    return { late: w.late.paused, lateContext: w.lateContext.state };
  });

async function openGame(startScripts: string[] = [MEDIA_TRACKING_SCRIPT], { ready = true } = {}) {
  for (const script of startScripts) await t.page.addInitScript(script);
  await t.page.goto(`${t.server.origin}/`);
  // With the app away from the start, the page's own promises settle only on return, as the platform's would.
  if (ready) await t.page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
  // Script evaluation as injectJavaScript does it: a string, whose promises settle in their own time (the tests
  // read the page again until they have).
  return (script: string) => t.page.evaluate(script);
}

describe('the media scripts', () => {
  it('silence what makes sound, and bring back exactly that', async () => {
    const inject = await openGame();
    const playing = { running: 'running', idle: 'suspended', music: 'playing', stopped: 'paused', detached: 'playing' };
    expect(await sound()).toEqual(playing);

    await inject(PAUSE_MEDIA_SCRIPT);
    const paused = { running: 'suspended', idle: 'suspended', music: 'paused', stopped: 'paused', detached: 'paused' };
    expect(await until(sound, equals(paused))).toEqual(paused);

    await inject(RESUME_MEDIA_SCRIPT);
    expect(await until(sound, equals(playing))).toEqual(playing);
  });

  it('a second pause, or a resume without a pause, changes nothing', async () => {
    const inject = await openGame();
    const before = await sound();
    await inject(RESUME_MEDIA_SCRIPT);
    await inject(PAUSE_MEDIA_SCRIPT);
    await inject(PAUSE_MEDIA_SCRIPT);
    await inject(RESUME_MEDIA_SCRIPT);
    expect(await until(sound, equals(before))).toEqual(before);
  });

  it('leave alone what the game stops itself while the app is away', async () => {
    const inject = await openGame();
    await inject(PAUSE_MEDIA_SCRIPT);
    await t.page.evaluate(() => {
      (window as unknown as { running: AudioContext }).running.close();
    });
    await inject(RESUME_MEDIA_SCRIPT);
    expect(await until(sound, has({ running: 'closed', music: 'playing' }))).toMatchObject({
      running: 'closed',
      music: 'playing',
    });
  });

  it('hold nothing the page has let go: ended effects and closed contexts are dropped', async () => {
    const inject = await openGame();
    // WeakRefs live in the page: collect there and count what is left.
    // In the page as written, not as the test's compiler rewrites async code.
    const held = await t.page.evaluate(`(async () => {
      const effects = [];
      for (let i = 0; i < 200; i++) {
        const effect = new Audio('/click.wav');
        effects.push(new Promise((ended) => {
          effect.onended = ended;
          effect.play();
        }));
      }
      await Promise.all(effects);
      for (let i = 0; i < 20; i++) await new AudioContext().close();
      // What the shell holds, counted: no state is handed back.
      return Function.prototype.toString.call('game-shell-media:count');
    })()`);
    // The two contexts and the two elements the game keeps playing are all that is held.
    expect(held).toEqual({ playing: 2, contexts: 2, tracked: 2, held: 0 });
    // What the shell still holds goes on working.
    await inject(PAUSE_MEDIA_SCRIPT);
    expect((await until(sound, has({ music: 'paused' }))).music).toBe('paused');
  });

  it('keep a sound the page starts while the app is away silent, and play it on return as the page asked', async () => {
    const inject = await openGame();
    await inject(PAUSE_MEDIA_SCRIPT);
    await t.page.evaluate(`(async () => {
      window.late = new Audio('/silence.wav');
      late.loop = true;
      window.lateContext = new AudioContext();
      // The game asks its own idle context and the element it stopped to sound again, then stops one again.
      idle.resume();
      const stopped = document.getElementById('stopped');
      // Held: they settle as the platform's would, when the sound really starts, or as a pause interrupts it.
      window.latePlayed = late.play().then(() => 'played', (e) => e.name);
      window.stoppedPlayed = stopped.play().then(() => 'played', (e) => e.name);
      stopped.pause();
    })()`);
    const away = await until(lateSound, equals({ late: true, lateContext: 'suspended' }));
    expect(away).toEqual({ late: true, lateContext: 'suspended' });
    const held = { idle: 'suspended', running: 'suspended', music: 'paused', stopped: 'paused' };
    expect(await until(sound, has(held))).toMatchObject(held);

    await inject(RESUME_MEDIA_SCRIPT);
    const back = await until(lateSound, equals({ late: false, lateContext: 'running' }));
    expect(back).toEqual({ late: false, lateContext: 'running' });
    expect(await t.page.evaluate('Promise.all([latePlayed, stoppedPlayed])')).toEqual(['played', 'AbortError']);
    const returned = { running: 'running', idle: 'running', music: 'playing', stopped: 'paused', detached: 'playing' };
    expect(await until(sound, equals(returned))).toEqual(returned);
  });

  it.each([
    ['the pause script runs before the page-start script', [PAUSE_MEDIA_SCRIPT, MEDIA_TRACKING_SCRIPT]],
    ['the page-start script runs twice', [MEDIA_TRACKING_SCRIPT, MEDIA_TRACKING_SCRIPT, PAUSE_MEDIA_SCRIPT]],
  ])('work whatever the order: %s', async (_, startScripts) => {
    const inject = await openGame(startScripts, { ready: false });
    // The app was away as the page started: nothing it made sounds.
    const away = { running: 'suspended', music: 'paused', detached: 'paused' };
    expect(await until(sound, has(away))).toMatchObject(away);
    await inject(RESUME_MEDIA_SCRIPT);
    const back = { running: 'running', idle: 'suspended', music: 'playing', stopped: 'paused', detached: 'playing' };
    expect(await until(sound, equals(back))).toEqual(back);
    await inject(PAUSE_MEDIA_SCRIPT);
    expect(await until(sound, has(away))).toMatchObject(away);
  });
});
