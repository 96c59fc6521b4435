/*
 * Checks the lifecycle rules at two levels: the transition function through a table of cases, and
 * the observer through emitted platform signals. The observer tests expect a start in 'resumed',
 * so AppState must not report 'background' when they subscribe.
 */
import { emitAppState as emit } from '../../test/appState';
import { addLifecycleObserver, nextLifecycleState, type AppLifecycleState, type LifecycleSignal } from './lifecycle';

describe('nextLifecycleState', () => {
  // Each row is current state, signal, expected next state. Focus and blur leave 'paused' as it
  // is; only 'active' leads out of it.
  it.each<[AppLifecycleState, LifecycleSignal, AppLifecycleState]>([
    ['resumed', 'blur', 'inactive'],
    ['inactive', 'background', 'paused'],
    ['paused', 'active', 'resumed'],
    ['inactive', 'focus', 'resumed'],
    ['paused', 'focus', 'paused'],
    ['paused', 'blur', 'paused'],
    ['resumed', 'focus', 'resumed'],
    ['resumed', 'inactive', 'inactive'],
    ['resumed', 'background', 'paused'],
    ['resumed', 'unknown', 'resumed'],
    ['resumed', 'extension', 'resumed'],
  ])('%s + %s -> %s', (current, signal, next) => {
    expect(nextLifecycleState(current, signal)).toBe(next);
  });
});

describe('addLifecycleObserver on Android', () => {
  it('reports each change once: to the background and back', () => {
    const seen: AppLifecycleState[] = [];
    addLifecycleObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    emit('blur');
    emit('change', 'background');
    emit('change', 'active');
    // The 'active' before it already gave 'resumed', so this focus reports nothing: six signals,
    // five entries.
    emit('focus');
    emit('blur');
    emit('focus');
    expect(seen).toEqual(['inactive', 'paused', 'resumed', 'inactive', 'resumed']);
  });

  it('tells nothing more once removed', () => {
    const seen: AppLifecycleState[] = [];
    const remove = addLifecycleObserver({ didChangeAppLifecycleState: (s) => seen.push(s) });
    emit('change', 'background');
    remove();
    // With the observer still attached, these two signals would add 'resumed' and 'inactive'.
    emit('change', 'active');
    emit('blur');
    expect(seen).toEqual(['paused']);
  });
});
