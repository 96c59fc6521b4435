import { AppState } from 'react-native';

/**
 * Sends a platform signal to every handler registered with React Native's
 * AppState and not removed since (the Jest preset mocks `addEventListener`
 * and each subscription's `remove`): `emitAppState('change', 'background')`,
 * `emitAppState('blur')`.
 */
export function emitAppState(type: string, ...args: unknown[]): void {
  const add = jest.mocked(AppState.addEventListener);
  add.mock.calls.forEach(([t, handler], i) => {
    const subscription = add.mock.results[i]?.value as { remove?: jest.Mock } | undefined;
    const removed = (subscription?.remove?.mock.calls.length ?? 0) > 0;
    if (t === type && !removed) (handler as (...a: unknown[]) => void)(...args);
  });
}
