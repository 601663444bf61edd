import * as Clipboard from 'expo-clipboard';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { money } from '@/core/utils/formatters';
import { FitText, showMessage } from '@/shared/widgets/common';

import { splitDueLabel } from './membership_rules';

export type DueLineProps = { label: string; amount: string };

/** One amount of a breakdown; a parenthesised remark in the label goes on a second line. */
export function DueLine({ label, amount }: DueLineProps) {
  const { main, remark } = splitDueLabel(label);
  return (
    <View style={styles.dueLine}>
      <View style={styles.dueLabel}>
        <Text style={styles.dueMain}>{main}</Text>
        {remark ? <Text style={styles.dueRemark}>{remark}</Text> : null}
      </View>
      <Text style={styles.dueAmount}>{money(amount)}</Text>
    </View>
  );
}

export type PaybillLineProps = { label: string; value: string; highlight?: boolean };

/**
 * One Paybill value the member copies into M-Pesa. The value is what they type on the phone, so
 * it is never cut or broken: it has the width under its label to itself, on one line, and is
 * made smaller when even that is short.
 */
export function PaybillLine({ label, value, highlight = false }: PaybillLineProps) {
  const copy = async () => {
    await Clipboard.setStringAsync(value);
    showMessage(`${label} copied`);
  };
  return (
    <View style={styles.paybillLine}>
      <View style={styles.paybillText}>
        <Text style={styles.paybillLabel}>{label}</Text>
        <FitText
          style={[styles.paybillValue, highlight ? { color: AppColors.blue } : null]}
          selectable
          testID="paybill-value"
        >
          {value}
        </FitText>
      </View>
      <IconButton
        icon="content-copy"
        size={20}
        iconColor={AppColors.blue}
        accessibilityLabel={`Copy ${label}`}
        onPress={() => void copy()}
        style={AppTheme.iconButton.style}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  dueLine: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 6, gap: 12 },
  dueLabel: { flex: 1 },
  dueMain: { color: AppColors.ink },
  dueRemark: { color: AppColors.secondaryText, fontSize: 12, marginTop: 1 },
  dueAmount: { fontWeight: '700', color: AppColors.ink },
  paybillLine: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56 },
  paybillText: { flex: 1, minWidth: 0, paddingVertical: 4 },
  paybillLabel: { color: AppColors.secondaryText, fontSize: 13 },
  paybillValue: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
});
