/**
 * react-native-webview's native module, faked at its boundary. The native
 * view itself is React Native's Jest stand-in for every native component (a
 * host element carrying the props); the library's JavaScript runs as it is.
 */
export const webViewModule = {
  /** The answer to a navigation the native view held for JavaScript's decision. */
  shouldStartLoadWithLockIdentifier: jest.fn((_shouldStart: boolean, _lockIdentifier: number) => {}),
};
