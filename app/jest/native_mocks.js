/* global jest */
// Reanimated, Worklets and the bottom sheet need their native halves, which tests do not have; each
// library ships a mock for test runners.
jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => require('react-native-reanimated/mock'));
// The sheet's mock lacks the ES module flag its default import needs.
jest.mock('@gorhom/bottom-sheet', () => ({
  __esModule: true,
  ...require('@gorhom/bottom-sheet/mock'),
}));
// Icons load their font asynchronously and re-render when it arrives, after the test has moved on
// (act() warnings, and a pending promise when the worker shuts down). Tests have no fonts to load:
// report every font as loaded.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));
// The intent launcher exists on Android only and ships no mock of its native half (tests that look
// at the intents spy on these).
jest.mock('expo-intent-launcher/build/ExpoIntentLauncher', () => ({
  __esModule: true,
  default: {
    startActivity: jest.fn(async () => ({ resultCode: -1 })),
    openApplication: jest.fn(),
    getApplicationIcon: jest.fn(async () => ''),
  },
}));
