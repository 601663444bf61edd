import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { Appbar, Switch, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';

import type { IconName } from './icon';
import { Glyph as MaterialCommunityIcons } from './glyph';

// Controls whose drawing stays smaller than a fingertip, each with a hit area of at least
// AppTheme.touchTarget square around it. New screens use these instead of the bare Paper ones.

export type PageBarActionProps = {
  icon: IconName;
  /** What the button does; also its tooltip-free name for screen readers. */
  label: string;
  onPress: () => void;
  color?: string;
};

/** An icon button of the navy top bar. */
export function PageBarAction({ icon, label, onPress, color }: PageBarActionProps) {
  return (
    <Appbar.Action
      icon={icon}
      color={color ?? AppTheme.appBar.iconColor}
      accessibilityLabel={label}
      onPress={onPress}
      style={AppTheme.iconButton.style}
    />
  );
}

export type ChoiceChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
  /** A check mark before the label while selected (multi-select); off for single choices. */
  showCheck?: boolean;
};

/** A pill to choose with: drawn 32 high, tappable over the full 48. */
export function ChoiceChip({ label, selected, onPress, showCheck = false }: ChoiceChipProps) {
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      {...chosenState(selected)}
      style={styles.chipTarget}
      testID="chip"
    >
      {({ pressed }) => (
        <View
          style={[
            styles.chip,
            selected ? AppTheme.chip.selectedStyle : null,
            pressed && !selected ? styles.chipPressed : null,
          ]}
        >
          {showCheck && selected ? (
            <MaterialCommunityIcons name="check" size={16} color={AppColors.white} />
          ) : null}
          <Text
            style={[AppTheme.chip.textStyle, selected ? AppTheme.chip.selectedTextStyle : null]}
          >
            {label}
          </Text>
        </View>
      )}
    </Pressable>
  );
}

/**
 * A chosen chip is a pressed button in the browser (a button may not be "selected" there);
 * TalkBack reads the same state as "selected".
 */
function chosenState(selected: boolean) {
  return Platform.OS === 'web'
    ? { 'aria-pressed': selected }
    : { accessibilityState: { selected } };
}

export type SwitchRowProps = {
  label: string;
  value: boolean;
  onValueChange: (next: boolean) => void;
  /** Under the label: help or an error. */
  children?: ReactNode;
};

/**
 * A switch with its label: the whole row is the control (at least 48 high), so the label
 * toggles it too and the small switch drawing is no target of its own.
 */
export function SwitchRow({ label, value, onValueChange, children }: SwitchRowProps) {
  return (
    <Pressable
      onPress={() => onValueChange(!value)}
      accessibilityRole="switch"
      accessibilityLabel={label}
      // aria-checked reaches the web as well; React Native folds it into the state.
      aria-checked={value}
      style={styles.switchRow}
    >
      <View style={styles.switchText}>
        <Text variant="bodyLarge">{label}</Text>
        {children}
      </View>
      <View
        pointerEvents="none"
        importantForAccessibility="no-hide-descendants"
        aria-hidden
        style={styles.switchDrawing}
      >
        <Switch value={value} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  chipTarget: { minHeight: AppTheme.touchTarget, justifyContent: 'center' },
  chip: {
    ...AppTheme.chip.style,
    minHeight: AppTheme.chip.height,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
  },
  chipPressed: { backgroundColor: AppColors.border },
  switchRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: AppTheme.touchTarget,
    paddingVertical: 4,
  },
  switchText: { flex: 1, paddingRight: 12 },
  switchDrawing: {
    minWidth: AppTheme.touchTarget,
    minHeight: AppTheme.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
