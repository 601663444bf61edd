import { View, type ViewProps } from 'react-native';

/**
 * In the browser nothing uses the gesture handler (the sheet there is drawn without it), so the
 * root is a plain view and the handler stays out of the web bundle.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
