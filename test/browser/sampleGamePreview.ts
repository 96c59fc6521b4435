import { previewInBrowser } from './previewFixture';

/** The time the page's clock starts at: paused there, so that a test moves app time itself. */
export const START = Date.UTC(2026, 0, 1);

/**
 * For a test file: the preview with the sample game framed in it, on Playwright's clock, and ways into the game's
 * frame. `open` waits until the game has loaded.
 */
export function sampleGamePreview() {
  const preview = previewInBrowser();
  const game = () => preview.page.frameLocator('iframe[title="game"]');
  const inGame = <T>(code: string) =>
    preview.page
      .frames()
      .find((f) => f.url().includes('/sample-game'))!
      .evaluate(code) as Promise<T>;
  async function open(options: { adBreaks?: 'timer' | 'game'; rewarded?: boolean }) {
    const server = await preview.open(options, async (context) => {
      await context.clock.install({ time: START });
      await context.clock.pauseAt(START + 1);
    });
    await preview.page.goto(server.url);
    await game().locator('#load-id').waitFor();
  }
  return { preview, open, game, inGame, lines: () => preview.lines('log', 'error') };
}
