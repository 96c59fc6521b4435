// Registers the faked native modules before any library asks for them.
import { NativeModules } from 'react-native';

import { levelPlayConfigModule, levelPlayMediationModule } from './levelPlay';
import { safeAreaContextModule } from './safeArea';
import { webViewModule } from './webView';

// View commands end at the renderer's boundary, where the native side would take them (./viewCommands).
jest.mock('react-native/Libraries/ReactNative/RendererProxy', () => ({
  ...jest.requireActual('react-native/Libraries/ReactNative/RendererImplementation'),
  dispatchCommand: jest.requireActual('./viewCommands').dispatchCommand,
}));

const fakes = {
  RNCWebViewModule: webViewModule,
  LevelPlayMediation: levelPlayMediationModule,
  LevelPlayConfig: levelPlayConfigModule,
  RNCSafeAreaContext: safeAreaContextModule,
};
// jest-expo defines some of these as getters of empty stand-ins; ours take their place.
for (const [name, value] of Object.entries(fakes)) {
  Object.defineProperty(NativeModules, name, { value, configurable: true, enumerable: true, writable: true });
}
