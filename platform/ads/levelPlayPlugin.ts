/**
 * The parts of the LevelPlay plugin the app uses, each from its own module of the plugin's source (where its
 * package points React Native), not from its index: the index also brings in its banner and native ad views, and
 * what they take of React Native, which the app never shows. The plugin's JavaScript is the same either way.
 */
import { LevelPlay } from 'unity-levelplay-mediation/src/LevelPlay';
import { LevelPlayInitRequest } from 'unity-levelplay-mediation/src/models/LevelPlayInitRequest';
import { LevelPlayInterstitialAd } from 'unity-levelplay-mediation/src/models/LevelPlayInterstitialAd';
import { LevelPlayPrivacySettings } from 'unity-levelplay-mediation/src/models/LevelPlayPrivacySettings';
import { LevelPlayRewardedAd } from 'unity-levelplay-mediation/src/models/LevelPlayRewardedAd';

export const levelPlayPlugin = {
  LevelPlay,
  LevelPlayInitRequest,
  LevelPlayInterstitialAd,
  LevelPlayPrivacySettings,
  LevelPlayRewardedAd,
};
