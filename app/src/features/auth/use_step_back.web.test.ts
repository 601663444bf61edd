/*
 * Checks the browser form of the step-back hook against the test DOM's real history. Each test
 * starts from an entry that looks like the router's, then shows, hides or unmounts the step and
 * compares the entry's state and the calls to onBack. History moves finish asynchronously, so the
 * tests wait for popstate before checking their effects.
 */
import { act, renderHook } from '@testing-library/react';

import { useStepBack } from './use_step_back.web';

/** The next move through the history, which a browser makes asynchronously. */
function nextPop(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

/** The browser's back button. */
async function browserBack() {
  // Listening starts before the move, so the event cannot be missed.
  const popped = nextPop();
  window.history.back();
  await act(() => popped);
}

const state = () => window.history.state as Record<string, unknown> | null;
const ROUTER_ENTRY = { id: 'router-entry' };

/**
 * The step's visibility is a prop, so a rerender can open or close it within the same hook
 * instance.
 */
function showStep(active: boolean, onBack: () => void) {
  return renderHook(({ shown }: { shown: boolean }) => useStepBack(shown, onBack), {
    initialProps: { shown: active },
  });
}

describe('useStepBack in a browser', () => {
  beforeEach(() => {
    // The router's entry for the page, with the id it finds its own records by.
    window.history.replaceState(ROUTER_ENTRY, '');
  });

  it('gives the step its own entry, keeping the router’s id, and runs onBack on back', async () => {
    const onBack = jest.fn();
    // Compared relatively, because the history is shared and earlier tests leave entries in it.
    const before = window.history.length;
    showStep(true, onBack);
    expect(window.history.length).toBe(before + 1);
    expect(state()).toMatchObject(ROUTER_ENTRY);
    // The state holds the router's id plus the step's mark, so it contains the entry without
    // equalling it.
    expect(state()).not.toEqual(ROUTER_ENTRY);

    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(state()).toEqual(ROUTER_ENTRY);
  });

  it('drops the entry when the step is left another way, without running onBack', async () => {
    const onBack = jest.fn();
    const step = showStep(true, onBack);
    // Hiding the step makes the hook call history.back itself, so the wait is set up before the
    // rerender.
    const popped = nextPop();
    step.rerender({ shown: false });
    await act(() => popped);
    expect(state()).toEqual(ROUTER_ENTRY);
    expect(onBack).not.toHaveBeenCalled();
  });

  it('gives a second visit of the step a new entry, and back leaves it again', async () => {
    const onBack = jest.fn();
    const step = showStep(true, onBack);
    await browserBack();
    // The browser already removed the entry, so hiding the step must not go back a second time;
    // showing it again then adds a fresh one.
    step.rerender({ shown: false });
    step.rerender({ shown: true });
    expect(state()).not.toEqual(ROUTER_ENTRY);
    await browserBack();
    expect(onBack).toHaveBeenCalledTimes(2);
  });

  it('leaves the history alone while the step is not shown, and when the page goes', () => {
    const onBack = jest.fn();
    const before = window.history.length;
    const step = showStep(false, onBack);
    expect(window.history.length).toBe(before);
    step.rerender({ shown: true });
    // Spied on after the step is shown, so a call could come only from the unmount.
    const back = jest.spyOn(window.history, 'back');
    // Leaving the page (a completed sign-in) is the router's move, not a step back.
    step.unmount();
    expect(back).not.toHaveBeenCalled();
    expect(onBack).not.toHaveBeenCalled();
  });
});
