/*
 * Props that the native and browser safe-area components both take.
 */
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export interface SafeAreaProps {
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
}
