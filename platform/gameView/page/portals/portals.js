/*
 * The web portals' ad SDKs, answered by the game shell: a game written for Google's Ad Placement API, Poki,
 * CrazyGames (SDK v3 and v2) or GameDistribution runs unchanged, its ad calls becoming the shell's ad breaks and
 * rewarded ads (gameShell.js, which must run first). The portal's own SDK script, where the page includes it, does
 * not run. See docs/game-api.md, "Games written for the web portals".
 *
 * In the app, the shell injects this script at document start, after gameShell.js; gameShellPortals (set by the
 * shell's wrapper) lists the portals it answers. Without it, all four. `npm run page-scripts` writes it whole: this
 * file, with the parts of this folder put in where it says, each a function of its own, all in one closure.
 */
(function (chosen) {
  'use strict';
  var h = gameShellPortalsPrelude(chosen);
  if (h === null) return;
  if (h.has('google')) gameShellPortalGoogle(h);
  if (h.has('poki')) gameShellPortalPoki(h);
  if (h.has('crazygames')) gameShellPortalCrazyGames(h);
  var gd = h.has('gamedistribution') ? gameShellPortalGameDistribution(h) : { mark: function () {}, ready: null };
  // The elements' part reaches frames through the hooks' part, which sets it.
  var link = { reach: function () {} };
  gameShellSdkHooks(h, gameShellSdkElements(h, gd, link), link);
  // @parts: the files of this folder, each a function
  // @shared: the files of page/shared, each a function
})(typeof gameShellPortals === 'undefined' ? undefined : gameShellPortals);
