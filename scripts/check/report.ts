/** What `check` reports: of the game-info reply, the screen the app would show, and the game page. */
/** What the check found of the game page itself, as the app's web view would ask for it. */
export interface PageReport {
  url: string;
  /** Null when the page could not be reached. */
  status: number | null;
  contentType: string | null;
  redirects: number | null;
  /** Not reached within the deadlines: the view would go on waiting. */
  slow: boolean;
  warnings: string[];
  /** The web portals' SDKs the page loads (google, poki, crazygames, gamedistribution). */
  sdks?: string[];
  /** What the app, built with the game's settings, does with each of them. */
  sdkNotes?: string[];
}

/** What the game-info server answered, when it answered at all. */
interface Answered {
  status: number;
  redirects: number;
  charset: { named: string | null; used: string };
}
interface NotAnswered {
  status: null;
  redirects: null;
  charset: null;
}

/** What the app did not even get a reply for. */
export interface RepliedUnreadable {
  status: number;
  redirects: number;
  charset: { named: string | null; used: string } | null;
}

interface ReportCommon {
  /** What was asked: the request url and the game id in it. */
  request: { url: string; gameId: string };
  warnings: string[];
  /** The game page, when the verdict is a page and the check went on to it. */
  page?: PageReport | null;
}

/** The verdict, by the screen the app would show. */
export type CheckReport = ReportCommon &
  (
    | /** The progress indicator, with the reason: the request failed, or its list cannot be used. */
      ({ screen: 'loading'; url: null; reason: string } & (Answered | RepliedUnreadable | NotAnswered))
    | ({ screen: 'pause'; url: null; reason: null } & Answered)
    /** The game view on `url`, or an empty one (null) when the list names no page it can load. */
    | ({ screen: 'game'; url: string | null; reason: null } & Answered)
  );
