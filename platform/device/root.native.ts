/** Android: Expo's own entry, which also starts Expo's runtime. */
export { registerRootComponent } from 'expo';
