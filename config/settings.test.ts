import { DEFAULT_SETTINGS, PREVIEW_GAME_INFO_BASE, resolveSettings } from './settings';

describe('resolveSettings', () => {
  it('gives every build without a variable the defaults; an empty variable counts as unset', () => {
    expect(resolveSettings({})).toEqual(DEFAULT_SETTINGS);
    expect(resolveSettings({ SHELL_GAME_ID: '', SHELL_AD_APP_KEY: '' })).toEqual(DEFAULT_SETTINGS);
  });

  it.each<[string, Record<string, string>, Partial<typeof DEFAULT_SETTINGS>]>([
    [
      'the values given',
      { SHELL_GAME_ID: 'abc-9', SHELL_AD_APP_KEY: '0123abcde' },
      { gameId: 'abc-9', adAppKey: '0123abcde' },
    ],
    [
      'a preview build: the same-origin path',
      { SHELL_PREVIEW: '1' },
      { preview: true, gameInfoBaseUrl: PREVIEW_GAME_INFO_BASE },
    ],
    [
      'a preview build asks its own endpoint, whatever server the settings name',
      { SHELL_PREVIEW: '1', SHELL_GAME_INFO_BASE_URL: 'https://g.test/games/masterapi/' },
      { preview: true, gameInfoBaseUrl: PREVIEW_GAME_INFO_BASE },
    ],
    ['SHELL_PREVIEW=0 is an Android build', { SHELL_PREVIEW: '0' }, { preview: false }],
    ['game sound paused in the background by default', {}, { pauseMediaInBackground: true }],
    ['game sound left to the game', { SHELL_PAUSE_MEDIA_IN_BACKGROUND: '0' }, { pauseMediaInBackground: false }],
  ])('takes %s', (_name, env, expected) => {
    expect(resolveSettings(env)).toMatchObject(expected);
  });

  it.each<[Record<string, string>, string]>([
    [
      { SHELL_AD_APP_KEY: '1C8F4E2AD' },
      'SHELL_AD_APP_KEY="1C8F4E2AD" is not valid: expected 9 lowercase hexadecimal characters',
    ],
    [
      { SHELL_AD_APP_KEY: '1c8f4e2a' },
      'SHELL_AD_APP_KEY="1c8f4e2a" is not valid: expected 9 lowercase hexadecimal characters',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'http://games.test/games/masterapi/' },
      'SHELL_GAME_INFO_BASE_URL="http://games.test/games/masterapi/" is not valid: expected an https:// URL',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://games.test/api/' },
      'SHELL_GAME_INFO_BASE_URL="https://games.test/api/" is not valid: expected an https:// URL whose path is "/games/masterapi/"',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: '/games/masterapi/' },
      'SHELL_GAME_INFO_BASE_URL="/games/masterapi/" is not valid: expected an absolute URL',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://games.test/games/masterapi/?' },
      'SHELL_GAME_INFO_BASE_URL="https://games.test/games/masterapi/?" is not valid: expected an https:// URL whose path is "/games/masterapi/" (with the trailing slash), without query or fragment',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://games.test/games/masterapi/#' },
      'SHELL_GAME_INFO_BASE_URL="https://games.test/games/masterapi/#" is not valid: expected an https:// URL whose path',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://games.test/games/masterapi/?x=1' },
      'SHELL_GAME_INFO_BASE_URL="https://games.test/games/masterapi/?x=1" is not valid',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://user:secret@games.test/games/masterapi/' },
      'is not valid: expected an https:// URL without a user name or password',
    ],
    [
      { SHELL_GAME_INFO_BASE_URL: 'https://user@games.test/games/masterapi/' },
      'is not valid: expected an https:// URL without a user name or password',
    ],
    [{ SHELL_GAME_ID: '15&x=1' }, 'SHELL_GAME_ID="15&x=1" is not valid'],
    [{ SHELL_INTERSTITIAL_AD_UNIT_ID: 'unit id' }, 'SHELL_INTERSTITIAL_AD_UNIT_ID="unit id" is not valid'],
    [
      { SHELL_PAUSE_MEDIA_IN_BACKGROUND: 'off' },
      'SHELL_PAUSE_MEDIA_IN_BACKGROUND="off" is not valid: expected 1 (the default) or 0',
    ],
    [{ SHELL_PREVIEW: 'yes' }, 'SHELL_PREVIEW="yes" is not valid: expected 1 for a browser-preview build, or unset'],
  ])('refuses %o', (env, message) => {
    expect(() => resolveSettings(env)).toThrow(message);
  });
});

describe('SHELL_GAME_SDKS', () => {
  it.each<[string, string[]]>([
    ['all', ['google', 'poki', 'crazygames', 'gamedistribution']],
    ['none', []],
    ['poki, google', ['google', 'poki']],
    ['gamedistribution', ['gamedistribution']],
  ])('%j reads as %j', (value, sdks) => {
    expect(resolveSettings({ SHELL_GAME_SDKS: value }).gameSdks).toEqual(sdks);
  });

  it.each(['poki,poki', 'steam', 'Poki', 'poki,,google'])('%j is refused, with what it takes', (value) => {
    expect(() => resolveSettings({ SHELL_GAME_SDKS: value })).toThrow(
      `SHELL_GAME_SDKS=${JSON.stringify(value)} is not valid: expected all (the default), none, or a comma-separated list of google, poki, crazygames, gamedistribution, each once`,
    );
  });
});
