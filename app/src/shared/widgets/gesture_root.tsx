// The root of the gesture handler, which the phone's bottom sheet (and any other gesture) needs
// above it. The browser has a root of its own without the handler (gesture_root.web).
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
