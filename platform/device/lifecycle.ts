import { AppState, Platform, type AppStateStatus } from 'react-native';

export type AppLifecycleState = 'resumed' | 'inactive' | 'paused' | 'detached';

export interface AppLifecycleObserver {
  didChangeAppLifecycleState(state: AppLifecycleState): void;
}

/** What the platform reports: AppState changes, and window focus on Android. */
export type LifecycleSignal = AppStateStatus | 'focus' | 'blur';

/**
 * The lifecycle state after a platform signal. Android reports only `active`
 * and `background` as AppState; losing and regaining window focus (a system
 * dialog, the notification shade) comes as `blur` and `focus`, which is the
 * inactive phase. Focus while in the background changes nothing.
 */
export function nextLifecycleState(current: AppLifecycleState, signal: LifecycleSignal): AppLifecycleState {
  switch (signal) {
    case 'active':
      return 'resumed';
    case 'background':
      return 'paused';
    case 'inactive':
      return 'inactive';
    case 'blur':
      return current === 'resumed' ? 'inactive' : current;
    case 'focus':
      return current === 'inactive' ? 'resumed' : current;
    default:
      return current;
  }
}

/**
 * Tells the observer of every lifecycle change, once per change. Returns the
 * function that removes it.
 */
export function addLifecycleObserver(observer: AppLifecycleObserver): () => void {
  let current: AppLifecycleState = AppState.currentState === 'background' ? 'paused' : 'resumed';
  const on = (signal: LifecycleSignal) => {
    const next = nextLifecycleState(current, signal);
    if (next === current) return;
    current = next;
    observer.didChangeAppLifecycleState(next);
  };
  const subscriptions = [AppState.addEventListener('change', on)];
  if (Platform.OS === 'android') {
    subscriptions.push(AppState.addEventListener('blur', () => on('blur')));
    subscriptions.push(AppState.addEventListener('focus', () => on('focus')));
  }
  return () => subscriptions.forEach((s) => s?.remove());
}
