/**
 * react-native-safe-area-context's native module, faked at its boundary: the
 * window metrics it reports at start. A test changes the insets as the native
 * provider view does, with its `onInsetsChange` event.
 */
export const START_METRICS = {
  frame: { x: 0, y: 0, width: 800, height: 360 },
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
};

export const safeAreaContextModule = {
  getConstants: () => ({ initialWindowMetrics: START_METRICS }),
};
