import { View } from 'react-native';

import type { SafeAreaProps } from './safeArea.types';

/** A page has no insets to share out: the browser keeps its bars outside the page. */
export function SafeAreaRoot({ children }: SafeAreaProps) {
  return <>{children}</>;
}

/**
 * A phone's browser may still draw a page under a cutout or a rounded corner:
 * the CSS environment says by how much.
 */
export function SafeAreaBody({ children, style }: SafeAreaProps) {
  return (
    <View
      testID="safe-area"
      style={[
        style,
        {
          paddingTop: 'env(safe-area-inset-top)',
          paddingRight: 'env(safe-area-inset-right)',
          paddingBottom: 'env(safe-area-inset-bottom)',
          paddingLeft: 'env(safe-area-inset-left)',
        } as object,
      ]}
    >
      {children}
    </View>
  );
}
