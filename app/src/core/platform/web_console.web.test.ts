/*
 * Checks the warning filter around a mock function, so the real console.warn stays untouched.
 */
import { NATIVE_DRIVER_WARNING, withoutNativeDriverWarning } from './web_console.web';

describe('withoutNativeDriverWarning', () => {
  it('drops only the missing native driver warning', () => {
    const warn = jest.fn();
    const filtered = withoutNativeDriverWarning(warn);
    filtered(`${NATIVE_DRIVER_WARNING} Falling back to JS-based animation.`);
    expect(warn).not.toHaveBeenCalled();

    filtered('Animated: `useNativeDriver` was not specified.');
    filtered('Something else', { detail: 1 });
    // Only a string as first argument is compared with the constant, so an object carrying the
    // same text still gets through.
    filtered({ message: NATIVE_DRIVER_WARNING });
    expect(warn.mock.calls).toEqual([
      ['Animated: `useNativeDriver` was not specified.'],
      ['Something else', { detail: 1 }],
      [{ message: NATIVE_DRIVER_WARNING }],
    ]);
  });
});
