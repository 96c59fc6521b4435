import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import WebView from 'react-native-webview';

import { emitAppState } from '../../test/appState';
import { nativeGameView } from '../../test/nativeGameView';
import { webViewModule } from '../../test/native/webView';
import { dispatchCommand, injectedScripts, sentCommands } from '../../test/native/viewCommands';
import { MEDIA_SCRIPTS } from './pageScripts';
import { GameWebView, RENDERER_RETRY_WINDOW_MS } from './webView';

const GAME = 'https://games.test/play/';

let warn: jest.SpyInstance;
let log: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  error = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// A log line left in the spy fails the test here, even when the line was expected. Tests of a lost
// renderer therefore empty the spy through lines() before they end.
afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  expect(log).not.toHaveBeenCalled();
  expect(error).not.toHaveBeenCalled();
});

/** An event as React Native hands a native view's event to its handler. */
function nativeEvent(payload: object) {
  // Held in the closure, so a preventDefault() from the component's handler shows when the library
  // asks isDefaultPrevented() on the same event afterwards. That is how keepSystemErrorPage
  // reaches the library.
  let prevented = false;
  return {
    nativeEvent: payload,
    persist: () => {},
    preventDefault: () => void (prevented = true),
    isDefaultPrevented: () => prevented,
  };
}

/**
 * Looked up afresh on each call, because a lost renderer puts another view in place of the first.
 * The id is matched in full, so the placeholders "game-web-view-closed" and
 * "game-web-view-lost-while-away" are not found by it.
 */
const host = () => screen.getByTestId('game-web-view');

describe('the settings the page meets, as react-native-webview hands them to the native view', () => {
  it.each<[string, Record<string, unknown>]>([
    ['initial page: the url, with no extra headers', { source: { uri: GAME }, newSource: { uri: GAME } }],
    ['JavaScript enabled', { javaScriptEnabled: true }],
    ['DOM storage on', { domStorageEnabled: true }],
    ['scripts may open windows without a gesture', { javaScriptCanOpenWindowsAutomatically: true }],
    [
      'multiple windows, with a new-window handler of the shell',
      { setSupportMultipleWindows: true, hasOnOpenWindowEvent: true },
    ],
    ['wide view port and overview mode', { scalesPageToFit: true }],
    ['pinch zoom, no zoom buttons', { setBuiltInZoomControls: true, setDisplayZoomControls: false }],
    ['media needs a gesture', { mediaPlaybackRequiresUserAction: true }],
    ['no script channel', { messagingEnabled: false }],
    ['web contents debugging off', { webviewDebuggingEnabled: false }],
    ['no back and forward gestures', { allowsBackForwardNavigationGestures: false }],
    ['no inline media playback', { allowsInlineMediaPlayback: false }],
    ['no file access', { allowFileAccess: false }],
    [
      'the long-press style at page start and after load',
      {
        injectedJavaScriptBeforeContentLoaded: expect.stringContaining('-webkit-touch-callout:none'),
        injectedJavaScript: expect.stringContaining('-webkit-touch-callout:none'),
      },
    ],
  ])('%s', (_name, props) => {
    render(<GameWebView url={GAME} />);
    expect(nativeGameView().props).toMatchObject(props);
    const source = nativeGameView().props.source as Record<string, unknown>;
    // toMatchObject above lets additional keys pass, so the keys are compared exactly: headers, a
    // method or a body added to the source would fail here.
    expect(Object.keys(source)).toEqual(['uri']);
  });

  it.each([
    ['the platform user agent', ['userAgent', 'applicationNameForUserAgent']],
    ['no download handler: the library does nothing more with them', ['onFileDownload']],
    ['no cookie settings of its own', ['sharedCookiesEnabled', 'incognito']],
  ])('%s', (_name, absent) => {
    render(<GameWebView url={GAME} />);
    const { props } = nativeGameView();
    // Passes both for a prop that is left out and for one handed over as undefined.
    for (const name of absent) expect(props[name]).toBeUndefined();
  });

  it('no url: nothing to load', () => {
    render(<GameWebView url={null} />);
    // A null url has to become no source at all, not an object with a null uri.
    expect(nativeGameView().props.source).toBeUndefined();
  });
});

it('a failed page load leaves the system page: no panel of the library, no log line', () => {
  render(<GameWebView url={GAME} />);
  act(() => {
    // The library's own handler receives the event, calls the component's onError, and draws its
    // panel only if the default was not prevented.
    host().props.onLoadingError(
      nativeEvent({ url: GAME, code: -2, description: 'net::ERR_NAME_NOT_RESOLVED', domain: 'undefined' }),
    );
  });
  expect(screen.queryByText('Error loading page')).toBeNull();
  expect(host()).toBeOnTheScreen();
  // warn, log and error are checked after each test
});

describe('navigation proceeds in the view, whatever its scheme', () => {
  it.each([
    'https://games.test/level/2',
    'http://games.test/x',
    'market://details?id=com.example',
    'intent://scan/#Intent;scheme=zxing;end',
    'tel:+15551234',
    'data:text/html,<p>hi</p>',
    'about:srcdoc',
    'blob:https://games.test/1234',
  ])('%s', (url) => {
    render(<GameWebView url={GAME} />);
    act(() => {
      host().props.onShouldStartLoadWithRequest(nativeEvent({ url, lockIdentifier: 7, navigationType: 'click' }));
    });
    // The native side matches the answer to its request by the lock identifier, so the 7 of the
    // event must come back with true. Comparing the whole call list also shows that the request is
    // answered once.
    expect(webViewModule.shouldStartLoadWithLockIdentifier.mock.calls).toEqual([[true, 7]]);
    expect(Linking.openURL).not.toHaveBeenCalled();
    // The library asks canOpenURL first and calls openURL only after that promise settles.
    // Checking both catches a hand-over that has begun but not yet reached openURL.
    expect(Linking.canOpenURL).not.toHaveBeenCalled();
  });
});

it('a new-window request opens nothing: no other app, no second view', () => {
  render(<GameWebView url={GAME} />);
  // Without a handler of the shell's the native side hands the request to a bare view, and Android opens the
  // url in the system browser (RNCWebChromeClient.onCreateWindow).
  expect(nativeGameView().props.hasOnOpenWindowEvent).toBe(true);
  const before = nativeGameView().tag;
  act(() => {
    host().props.onOpenWindow(nativeEvent({ targetUrl: 'https://ads.example/popup' }));
  });
  expect(Linking.openURL).not.toHaveBeenCalled();
  // This query finds component elements as well as the host view, so one view can give several
  // matches and the number says nothing. The unchanged tag below shows that the view was not
  // replaced.
  expect(screen.UNSAFE_getAllByProps({ testID: 'game-web-view' }).length).toBeGreaterThan(0);
  expect(nativeGameView().tag).toBe(before);
});

it('a rebuild keeps the view and its source: nothing is created or loaded again', () => {
  const view = render(<GameWebView url={GAME} />);
  const { tag, props } = nativeGameView();
  for (let i = 0; i < 20; i++) view.rerender(<GameWebView url={GAME} />);
  expect(nativeGameView().tag).toBe(tag);
  // Identity matters here, not equality: a new object with the same uri would count as a new
  // source and load the page again.
  expect(nativeGameView().props.source).toBe(props.source);
});

it('page-load reports are not asked for, and those the view sends anyway reach nobody', () => {
  render(<GameWebView url={GAME} />);
  // Reads the props GameWebView passes to the library's component. The native view would not do,
  // since the library puts handlers of its own there. onMessage is undefined only while no game
  // API is offered.
  const { props } = screen.UNSAFE_getByType(WebView);
  for (const name of ['onLoadStart', 'onLoad', 'onLoadEnd', 'onLoadProgress', 'onNavigationStateChange', 'onMessage']) {
    expect(props[name]).toBeUndefined();
  }
  act(() => {
    fireEvent(host(), 'loadingStart', nativeEvent({ url: GAME }));
    fireEvent(host(), 'loadingProgress', nativeEvent({ url: GAME, progress: 1 }));
    fireEvent(host(), 'loadingFinish', nativeEvent({ url: GAME }));
  });
  expect(host()).toBeOnTheScreen();
});

describe('game sound while the app is away', () => {
  const injected = injectedScripts;

  it('tracks the page’s sound from its start', () => {
    render(<GameWebView url={GAME} />);
    // Only contained, not equal: the start script joins the long-press style and the tracking
    // script, the latter when settings.pauseMediaInBackground is on.
    expect(nativeGameView().props.injectedJavaScriptBeforeContentLoaded).toContain(MEDIA_SCRIPTS.tracking);
  });

  it('is paused when the app goes to the background, and brought back when it returns', () => {
    render(<GameWebView url={GAME} />);
    // Losing focus alone, with the app still in front, must not silence the game.
    act(() => emitAppState('blur'));
    expect(injected()).toEqual([]);
    act(() => emitAppState('change', 'background'));
    expect(injected()).toEqual([MEDIA_SCRIPTS.pause]);
    // The return arrives as two events, and exactly one resume script may come of them.
    act(() => {
      emitAppState('change', 'active');
      emitAppState('focus');
    });
    expect(injected()).toEqual([MEDIA_SCRIPTS.pause, MEDIA_SCRIPTS.resume]);
  });

  it('goes to the native view of the game, through the library', () => {
    render(<GameWebView url={GAME} />);
    act(() => emitAppState('change', 'background'));
    // The full list is compared, so a second command, or one sent to another view's tag, fails.
    expect(sentCommands()).toEqual([
      { tag: nativeGameView().tag, command: 'injectJavaScript', args: [MEDIA_SCRIPTS.pause] },
    ]);
  });
});

describe('a lost renderer', () => {
  beforeEach(() => {
    // The fake clock also drives performance.now(), which the component measures the retry window
    // with. Advancing the timers therefore moves the window without waiting.
    jest.useFakeTimers();
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // didCrash changes only the wording of the log line; which path is taken depends on the app
  // state and the time since the last loss.
  const lose = (didCrash: boolean) =>
    act(() => {
      host().props.onRenderProcessGone(nativeEvent({ url: GAME, didCrash }));
    });
  const away = () => act(() => emitAppState('change', 'background'));
  const back = () => act(() => emitAppState('change', 'active'));
  // Returns the lines logged since the last call and empties the spy. Some tests call it only for
  // the second effect, to satisfy the silence check after each test.
  const lines = () => {
    const calls = log.mock.calls.map(([line]) => line as string);
    log.mockClear();
    return calls;
  };

  it('is replaced by a new view on the same page, once, with one line', () => {
    render(<GameWebView url={GAME} />);
    const first = nativeGameView();
    lose(false);
    const second = nativeGameView();
    // A raised generation changes the key of the WebView, so React unmounts the dead view and
    // creates one with a new tag.
    expect(second.tag).not.toBe(first.tag);
    expect(second.props.source).toEqual({ uri: GAME });
    expect(lines()).toEqual(['Game view lost its renderer (the system ended it); loading the game again']);

    // A second loss soon after: the view stays closed, so a game that crashes its renderer cannot loop.
    jest.advanceTimersByTime(RENDERER_RETRY_WINDOW_MS - 1);
    // 59,999 ms after the first loss, one short of the 60,000 of the window, so this still counts
    // as a loss too soon.
    lose(true);
    expect(screen.queryByTestId('game-web-view')).toBeNull();
    expect(screen.getByTestId('game-web-view-closed')).toBeOnTheScreen();
    expect(lines()).toEqual(['Game view lost its renderer again (it crashed); leaving it closed']);
  });

  it('a loss long after the last one is replaced again', () => {
    render(<GameWebView url={GAME} />);
    lose(false);
    jest.advanceTimersByTime(RENDERER_RETRY_WINDOW_MS + 1);
    const before = nativeGameView().tag;
    // 60,001 ms have passed, which is no longer below the window. The loss is handled like a first
    // one and starts a new window.
    lose(false);
    expect(nativeGameView().tag).not.toBe(before);
    lines();
  });

  it('the window is kept on a clock that only goes forward: a date set ahead does not end it', () => {
    render(<GameWebView url={GAME} />);
    lose(false);
    // Moves Date 600,000 ms ahead but leaves performance.now() where it was. The measured gap
    // stays far below 60,000, so the next loss closes the view.
    jest.setSystemTime(Date.now() + 10 * RENDERER_RETRY_WINDOW_MS);
    lose(false);
    expect(screen.getByTestId('game-web-view-closed')).toBeOnTheScreen();
    lines();
  });

  it('losses while the app is away are recovered for the return, and do not count against the game', () => {
    render(<GameWebView url={GAME} />);
    const first = nativeGameView().tag;
    away();
    // Going away has just sent the pause script. Clearing it here lets the later check cover only
    // what follows the loss.
    dispatchCommand.mockClear();
    lose(false);
    // The dead view is let go at once, and nothing is sent to it.
    expect(screen.queryByTestId('game-web-view')).toBeNull();
    expect(screen.getByTestId('game-web-view-lost-while-away')).toBeOnTheScreen();
    expect(lines()).toEqual([
      'Game view lost its renderer (the system ended it) while the app was away; loading the game again on return',
    ]);

    // The lifecycle handler shows a live view under a new generation and returns before it would
    // send the resume script.
    back();
    const second = nativeGameView();
    expect(second.tag).not.toBe(first);
    expect(second.props.source).toEqual({ uri: GAME });
    // A fresh page has no sound of the old one to bring back.
    expect(dispatchCommand).not.toHaveBeenCalled();

    // Lost again at once, under the next ad: still recovered for the return.
    away();
    // No time has passed on the fake clock since the previous loss. The away branch returns before
    // it reads or sets lastLoss, so the retry window cannot close the view here.
    lose(true);
    back();
    expect(nativeGameView().tag).not.toBe(second.tag);
    // Drops the line of the second loss, so that the check at the end sees only the third.
    lines();

    // The first loss with the player there is the first the guard counts.
    const third = nativeGameView().tag;
    lose(false);
    expect(nativeGameView().tag).not.toBe(third);
    expect(lines()).toEqual(['Game view lost its renderer (the system ended it); loading the game again']);
  });

  it('a return with nothing lost keeps the view and brings the sound back', () => {
    render(<GameWebView url={GAME} />);
    const first = nativeGameView().tag;
    away();
    back();
    expect(nativeGameView().tag).toBe(first);
    expect(injectedScripts()).toEqual([MEDIA_SCRIPTS.pause, MEDIA_SCRIPTS.resume]);
  });
});
