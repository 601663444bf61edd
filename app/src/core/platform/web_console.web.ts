/**
 * react-native-paper starts its animations (the text field's floating label, buttons, the
 * activity indicator) with `useNativeDriver: true` whatever the platform, and react-native-web,
 * which has no native driver, answers every page load with a warning before it runs them in
 * JavaScript as asked. The option is the library's own and cannot be passed in, so that one
 * warning, word for word, is dropped; every other warning goes through.
 */
export const NATIVE_DRIVER_WARNING =
  'Animated: `useNativeDriver` is not supported because the native animated module is missing.';

export function withoutNativeDriverWarning(
  warn: (...args: unknown[]) => void,
): (...args: unknown[]) => void {
  return (...args) => {
    if (typeof args[0] === 'string' && args[0].startsWith(NATIVE_DRIVER_WARNING)) return;
    warn(...args);
  };
}

let installed = false;

export function quietenWebConsole(): void {
  if (installed) return;
  installed = true;
  console.warn = withoutNativeDriverWarning(console.warn.bind(console));
}
