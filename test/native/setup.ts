// Registers the faked native modules before any library asks for them.
import { NativeModules } from 'react-native';

import { levelPlayConfigModule, levelPlayMediationModule } from './levelPlay';
import { webViewModule } from './webView';

Object.assign(NativeModules, {
  RNCWebViewModule: webViewModule,
  LevelPlayMediation: levelPlayMediationModule,
  LevelPlayConfig: levelPlayConfigModule,
});
