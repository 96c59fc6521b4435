/** What the game view is given, on every platform. */
export interface GameWebViewProps {
  /** The page loaded once when the view is created; null leaves the view empty. */
  url: string | null;
}
