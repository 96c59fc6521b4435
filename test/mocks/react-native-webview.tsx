/**
 * The WebView is a native view with no JavaScript side to run under Jest. This
 * stand-in renders a plain view carrying the props, and counts how many views
 * were created and which pages they were asked to load.
 */
import { useEffect } from 'react';
import { View } from 'react-native';

export const webViewStats = { created: 0, sources: [] as unknown[] };

export function resetWebViewStats(): void {
  webViewStats.created = 0;
  webViewStats.sources = [];
}

export function WebView(props: Record<string, unknown>) {
  useEffect(() => {
    webViewStats.created += 1;
  }, []);
  const source = props.source;
  useEffect(() => {
    webViewStats.sources.push(source);
  }, [source]);
  return <View {...props} />;
}

export default WebView;
