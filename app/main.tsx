import { registerRootComponent } from 'expo';
import { Component, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { detach } from '../platform/errors';
import { fetchGameInfo } from '../platform/gameInfoClient';
import { gameInfoUrl, type GameInfo } from '../platform/http';
import { addLifecycleObserver, type AppLifecycleObserver, type AppLifecycleState } from '../platform/lifecycle';
import { hideStatusBar, setPreferredOrientations } from '../platform/systemUi';
import { GameWebView } from '../platform/webView';
import { GameId, GameInfoBaseUrl, orient, TimeSec } from './keys';
import { PAUSE_TEXT, screenFor } from './screen';

interface MyAppFields {
  /** The game-info list, null until the fetch has stored it. */
  gameInfo: GameInfo | null;
}

/**
 * The app's one long-lived object: the root component's state, the
 * app-lifecycle observer and the ad listener. React keeps one instance for
 * the mounted root; `setState` is the rebuild request.
 */
class _MyAppState extends Component<object, MyAppFields> implements AppLifecycleObserver {
  override state: MyAppFields = { gameInfo: null };

  override componentDidMount(): void {
    this.initState();
  }

  override render(): ReactNode {
    return this.build();
  }

  /** Starts the app's activities, in this order, none of them awaited. */
  initState(): void {
    detach(this.getData());
    addLifecycleObserver(this);
    setInterval(() => this.loadadsnow(), TimeSec * 1000);
    detach(this.init());
  }

  /** Asks the game-info server which page to show, once, and stores its list. */
  async getData(): Promise<void> {
    const { gameInfo } = await fetchGameInfo(gameInfoUrl(GameInfoBaseUrl, GameId));
    const { problem } = screenFor(gameInfo);
    if (problem !== null) console.log(`Game info not usable: ${problem}`);
    this.setState({ gameInfo });
  }

  build(): ReactNode {
    setPreferredOrientations([orient]);
    const screen = screenFor(this.state.gameInfo);
    let content: ReactNode;
    switch (screen.kind) {
      case 'loading':
        content = <ActivityIndicator testID="progress-indicator" size="large" color={INDICATOR_COLOR} />;
        break;
      case 'pause':
        content = (
          <View>
            <Text style={styles.pauseText}>{PAUSE_TEXT}</Text>
          </View>
        );
        break;
      case 'game':
        content = (
          <View style={styles.fill}>
            <GameWebView url={screen.url} />
          </View>
        );
        break;
    }
    return (
      <View style={styles.scaffold}>
        <View style={styles.center}>{content}</View>
      </View>
    );
  }

  async init(): Promise<void> {}

  didChangeAppLifecycleState(_state: AppLifecycleState): void {}

  loadadsnow(): void {}
}

/** The root component. Mounting it makes React create the one `_MyAppState`. */
export function MyApp(): ReactNode {
  return <_MyAppState />;
}

export function main(): void {
  hideStatusBar();
  registerRootComponent(MyApp);
}

const INDICATOR_COLOR = '#6750A4';

const styles = StyleSheet.create({
  scaffold: { flex: 1, backgroundColor: '#FFFFFF' },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1, alignSelf: 'stretch' },
  pauseText: { color: '#000000', fontSize: 35, fontWeight: '100' },
});
