/*
 * Draws a yes/no field as a switch row, with one line of guidance beneath it and the field's links
 * as rows that open outside the app. It keeps no state: the switch reads `values` and reports
 * through `setValue`.
 */
import { useTheme } from 'react-native-paper';

import { View } from 'react-native';

import { IconRow, NoSplitText, SwitchRow } from '@/shared/widgets/common';
import { launchExternal } from '@/shared/widgets/files';

import { GREY, type ControlProps } from './control';

export function ToggleControl({ field, values, error, setValue }: ControlProps) {
  const theme = useTheme();
  // Only a real `true` shows as on; a missing value or the text 'true' shows as off.
  const on = values[field.name] === true;
  // An error takes the place of the help text, so one line at most is shown.
  const secondLine = error ?? field.help;
  return (
    <View>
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
      {/* What the toggle asks the member to accept can be read before accepting it. */}
      {(field.links ?? []).map((link) => (
        <IconRow
          key={link.url}
          icon="open-in-new"
          label={link.label}
          role="link"
          onPress={() => launchExternal(link.url)}
        />
      ))}
    </View>
  );
}
