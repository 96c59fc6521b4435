import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * The browser: what Expo's registerRootComponent does on the web (register
 * the root, run it in #root), without loading Expo's runtime, which the
 * preview does not use and which costs start-up.
 */
export function registerRootComponent(component: ComponentType): void {
  AppRegistry.registerComponent('main', () => component);
  AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });
}
