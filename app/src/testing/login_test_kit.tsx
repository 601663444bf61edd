/**
 * The sign-in screens' tests drive them against a fake auth controller, with navigation stubbed.
 * `withFakeSignIn()` installs both for every test of the file that calls it.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { createStore } from 'jotai';
import type { ReactElement } from 'react';

import * as appRouter from '@/app_router';
import * as auth from '@/providers/auth_controller';
import type { AuthController, SignInChallenge } from '@/providers/auth_controller';
import { resetFeedback } from '@/shared/widgets/common';
import { renderScreen } from '@/testing/test_harness';

/**
 * Each call builds fresh mocks whose defaults are the plain success path: `login` resolves to
 * null, so no challenge follows, and the other three resolve as well. A test that needs a
 * challenge or a failure overrides the one mock it cares about.
 */
function fakeController() {
  return {
    login: jest.fn<Promise<SignInChallenge | null>, [string, string]>(async () => null),
    verify: jest.fn<Promise<void>, [SignInChallenge, string]>(async () => undefined),
    resend: jest.fn<Promise<string>, [SignInChallenge]>(async () => 'A new code has been sent.'),
    forgotPassword: jest.fn<Promise<string>, [string]>(async () => 'Check your email.'),
  };
}

export type FakeController = ReturnType<typeof fakeController>;

export interface FakeSignIn {
  /** This test's controller: a new one for every test. */
  readonly controller: FakeController;
  readonly store: ReturnType<typeof createStore>;
  show(element: ReactElement): ReturnType<typeof renderScreen>;
}

/**
 * Call it while the tests are being declared, since it registers `beforeEach` and `afterEach`
 * hooks; controller and store are undefined until the first hook has run.
 */
export function withFakeSignIn(): FakeSignIn {
  let controller: FakeController;
  let store: ReturnType<typeof createStore>;
  beforeEach(() => {
    controller = fakeController();
    store = createStore();
    jest.spyOn(auth, 'useAuthController').mockReturnValue(controller as unknown as AuthController);
    jest.spyOn(appRouter, 'push').mockImplementation(() => undefined);
    jest.spyOn(appRouter, 'resetTo').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Wrapped in `act` so that any state update the reset causes in a mounted component is flushed
    // before the test ends.
    act(() => resetFeedback());
    jest.restoreAllMocks();
  });
  return {
    // A getter, because `beforeEach` replaces the variable: read `kit.controller` inside a test,
    // as destructuring it at declaration time would capture undefined.
    get controller() {
      return controller;
    },
    get store() {
      return store;
    },
    show: (element) => renderScreen(element, { store }),
  };
}

export const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

export const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
