/*
 * Shows a yes/no field as a switch row whose second line is the error, or the help text when there
 * is no error.
 */
import { useTheme } from 'react-native-paper';

import { NoSplitText, SwitchRow } from '@/shared/widgets/common';

import { GREY, type ControlProps } from './control';

export function ToggleControl({ field, values, error, setValue }: ControlProps) {
  const theme = useTheme();
  // Anything but `true` shows as off, including a value not yet set.
  const on = values[field.name] === true;
  const secondLine = error ?? field.help;
  return (
    <SwitchRow label={field.label} value={on} onValueChange={(next) => setValue(next)}>
      {secondLine !== undefined && (
        <NoSplitText
          variant="bodySmall"
          style={{ color: error !== undefined ? theme.colors.error : GREY }}
        >
          {secondLine}
        </NoSplitText>
      )}
    </SwitchRow>
  );
}
