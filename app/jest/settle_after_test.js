/* global afterEach */
// A screen is often still busy when its test's last check passes: a query's batched notify, the
// list's first-frame timer (FlashList's onLoad, VirtualizedList's cell batch), a menu's closing
// animation, a text field's delayed placeholder. The testing library's cleanup waits a turn of
// the event loop before it unmounts, and those timers would fire in that turn outside act().
// Each test's screen settles here first, inside act(), so whatever it still had to do lands as
// React expects, and is unmounted right after, before a later timer comes due.
//
// The timer is the real one even when a test leaves fake timers on (those never fire by themselves).
const realSetTimeout = globalThis.setTimeout;
const TURNS = 3;

afterEach(async () => {
  await act(async () => {
    for (let turn = 0; turn < TURNS; turn += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, 0));
    }
  });
  await cleanupAsync();
});

// Loaded after the hook above is registered: the library's own cleanup hook then runs after it
// (hooks of one block run in the order they were registered) and finds nothing left to unmount.
const { act, cleanupAsync } = require('@testing-library/react-native');
