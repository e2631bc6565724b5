// What the gesture library takes from the animation library in the browser build (the bundler
// config points its require here), so that the rest of the animation library can be left out.
export { default, setGestureState, useEvent, useSharedValue } from 'react-native-reanimated';
