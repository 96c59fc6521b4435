import { screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import RNCWebView from 'react-native-webview/lib/RNCWebViewNativeComponent';

/**
 * The game's native view as React Native's Jest stand-in holds it: the props
 * the library passed, and the instance's tag, which changes only when the
 * view is created anew.
 */
export function nativeGameView(): { props: Record<string, unknown>; tag: number } {
  const view = screen.UNSAFE_getByType(RNCWebView as unknown as ComponentType);
  return { props: view.props, tag: (view.instance as { _nativeTag: number })._nativeTag };
}
