/* global afterEach */
// A screen is often still busy when its test's last check passes: a query's batched notify, the
// list's first-frame timer (FlashList's onLoad, VirtualizedList's cell batch), a menu's closing
// animation. The testing library's cleanup waits a turn of the event loop before it unmounts, and
// those timers would fire in that turn outside act(). Each test's screen settles here first,
// inside act(), so whatever it still had to do lands as React expects.
//
// Registered before the testing library is loaded, so that it runs before the library's cleanup.
// The timer is the real one even when a test leaves fake timers on (those never fire by themselves).
const realSetTimeout = globalThis.setTimeout;
const TURNS = 3;

afterEach(async () => {
  // Set by the testing library once a test file loads it; plain unit tests render nothing.
  if (!globalThis.IS_REACT_ACT_ENVIRONMENT) return;
  const { act } = require('react');
  await act(async () => {
    for (let turn = 0; turn < TURNS; turn += 1) {
      await new Promise((resolve) => realSetTimeout(resolve, 0));
    }
  });
});
