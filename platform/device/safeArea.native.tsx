import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import type { SafeAreaProps } from './safeArea.types';

/**
 * The window's insets for everything below. React Native 0.88 draws edge to
 * edge: without them the game would lie under the navigation bar and in the
 * camera cutout. The first frame already has the insets the system gave at
 * start.
 */
export function SafeAreaRoot({ children }: SafeAreaProps) {
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics} style={styles.fill}>
      {children}
    </SafeAreaProvider>
  );
}

/** The part of the window the player sees beside the system bars and the cutout. */
export function SafeAreaBody({ children, style }: SafeAreaProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="safe-area"
      style={[
        style,
        { paddingTop: insets.top, paddingRight: insets.right, paddingBottom: insets.bottom, paddingLeft: insets.left },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
