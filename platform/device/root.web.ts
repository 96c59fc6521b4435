import type { ComponentType } from 'react';
import { AppRegistry } from 'react-native';

/**
 * react-native-web's registry takes the DOM element itself as the root tag.
 * React Native's types describe only the native registry, whose root tag is
 * a number handed over by the host, so the browser's call is typed here.
 */
interface BrowserAppRegistry {
  runApplication(appKey: string, parameters: { rootTag: HTMLElement | null; initialProps: object }): void;
}

/**
 * The browser: what Expo's registerRootComponent does on the web (register
 * the root, run it in #root), without loading Expo's runtime, which the
 * preview does not use and which costs start-up.
 */
export function registerRootComponent(component: ComponentType): void {
  AppRegistry.registerComponent('main', () => component);
  (AppRegistry as unknown as BrowserAppRegistry).runApplication('main', {
    rootTag: document.getElementById('root'),
    initialProps: {},
  });
}
