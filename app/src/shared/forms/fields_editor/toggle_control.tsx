import { StyleSheet, View } from 'react-native';
import { Switch, Text, useTheme } from 'react-native-paper';

import { GREY, type ControlProps } from './control';

export function ToggleControl({ field, values, error, setValue }: ControlProps) {
  const theme = useTheme();
  const on = values[field.name] === true;
  const secondLine = error ?? field.help;
  return (
    // The switch itself carries the name; the row's text toggles it too but is no second control.
    <View style={styles.toggleRow}>
      <View style={styles.toggleText}>
        <Text variant="bodyLarge" onPress={() => setValue(!on)} suppressHighlighting>
          {field.label}
        </Text>
        {secondLine !== undefined && (
          <Text
            variant="bodySmall"
            style={{ color: error !== undefined ? theme.colors.error : GREY }}
          >
            {secondLine}
          </Text>
        )}
      </View>
      <Switch
        value={on}
        onValueChange={(next) => setValue(next)}
        accessibilityLabel={field.label}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  toggleRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  toggleText: { flex: 1, paddingRight: 12 },
});
