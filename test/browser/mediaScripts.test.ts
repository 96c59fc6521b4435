import { MEDIA_TRACKING_SCRIPT, PAUSE_MEDIA_SCRIPT, RESUME_MEDIA_SCRIPT } from '../../platform/gameView/pageScripts';
import { pageOnLoopback } from './pageFixture';

jest.setTimeout(60_000);

/** One second of silence as 8-bit mono WAV, for elements that loop it. */
function silentWav(): Buffer {
  const rate = 8000;
  const data = Buffer.alloc(rate, 0x80);
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate, 28);
  header.writeUInt16LE(1, 32);
  header.writeUInt16LE(8, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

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

async function openGame() {
  await t.page.addInitScript(MEDIA_TRACKING_SCRIPT);
  await t.page.goto(`${t.server.origin}/`);
  await t.page.evaluate(() => (window as unknown as { ready: Promise<unknown> }).ready);
  // Script evaluation as injectJavaScript does it: a string, then its promises settle.
  return (script: string) => t.page.evaluate(`${script}\nnew Promise((r) => setTimeout(r, 100))`);
}

describe('the media scripts', () => {
  it('silence what makes sound, and bring back exactly that', async () => {
    const inject = await openGame();
    const playing = { running: 'running', idle: 'suspended', music: 'playing', stopped: 'paused', detached: 'playing' };
    expect(await sound()).toEqual(playing);

    await inject(PAUSE_MEDIA_SCRIPT);
    expect(await sound()).toEqual({
      running: 'suspended',
      idle: 'suspended',
      music: 'paused',
      stopped: 'paused',
      detached: 'paused',
    });

    await inject(RESUME_MEDIA_SCRIPT);
    expect(await sound()).toEqual(playing);
  });

  it('a second pause, or a resume without a pause, changes nothing', async () => {
    const inject = await openGame();
    await inject(RESUME_MEDIA_SCRIPT);
    const before = await sound();
    await inject(PAUSE_MEDIA_SCRIPT);
    await inject(PAUSE_MEDIA_SCRIPT);
    await inject(RESUME_MEDIA_SCRIPT);
    expect(await sound()).toEqual(before);
  });

  it('leave alone what the game stops itself while the app is away', async () => {
    const inject = await openGame();
    await inject(PAUSE_MEDIA_SCRIPT);
    await t.page.evaluate(() => {
      (window as unknown as { running: AudioContext }).running.close();
    });
    await inject(RESUME_MEDIA_SCRIPT);
    expect((await sound()).running).toBe('closed');
    expect((await sound()).music).toBe('playing');
  });
});
