/*
 * Loads one expense and draws it as a card of rows with action buttons below. The outer component
 * owns the request and hands the parsed record and a refresh function to the inner one, which
 * draws it. What to show comes from expenseRows and expenseButtons, and a tapped button goes
 * either to the file download or, through expenseStep, to an action sheet. The record's flags
 * decide the buttons, and the user's permissions are not consulted here.
 */
import type { ExpenseRecord as ExpenseRecordContract } from '@orvane/contract';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { useApiGet } from '@/providers/core_providers';
import { runAction } from '@/shared/forms/run_action';
import {
  AsyncBody,
  InfoRow,
  PageBar,
  SectionCard,
  StatusChip,
  useBusyAction,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { expenseAnswer, expenseRecord } from './expense_record';
import { type ExpenseButton, expenseButtons, expenseRows, expenseStep } from './expense_rules';
import { expenseAttachmentPath, expenseQuery } from './finance_api';

export type ExpenseScreenProps = { id: number };

/** The route "/c/expenses/:id": one expense, with the steps the server allows this user. */
export function ExpenseScreen({ id }: ExpenseScreenProps) {
  const read = useApiGet(expenseQuery(id));
  return (
    <AsyncBody
      value={read}
      title="Expense"
      onRetry={() => void read.refresh()}
      builder={(body) => (
        <ExpenseRecord id={id} expense={expenseAnswer.expense(body)} refresh={read.refresh} />
      )}
    />
  );
}

/**
 * The contract's record type is imported under an alias because the component below takes the name
 * ExpenseRecord.
 */
type ExpenseRecordProps = {
  id: number;
  expense: J<ExpenseRecordContract>;
  refresh: () => Promise<void>;
};

/**
 * Kept apart from ExpenseScreen so that it is built from a loaded answer and its hooks can rely on
 * a record being there.
 */
function ExpenseRecord({ id, expense, refresh }: ExpenseRecordProps) {
  const { refreshControl } = usePullToRefresh(refresh);
  // One step at a time: a second tap while a sheet or download is open would act on a stale record.
  const action = useBusyAction(async (isShown, button: ExpenseButton) => {
    // The early return matters for the types too: after it, button.key can be nothing but an
    // ExpenseStep, as expenseStep requires. A record without an attachment name saves the file as
    // "receipt".
    if (button.key === 'receipt') {
      await openRemoteFile(
        expenseAttachmentPath(id),
        expenseRecord.attachmentName(expense) || 'receipt',
        isShown,
      );
      return;
    }
    // isShown goes along as isMounted, so the action can tell whether this screen is still there
    // once its request ends.
    await runAction({ ...expenseStep(button.key, id), isMounted: isShown });
  });
  // Empty rows are handed to InfoRow like the others. All the buttons share one busy state, so
  // running one action disables the rest until it ends.
  return (
    <View style={styles.page}>
      <PageBar title={expenseRecord.reference(expense)} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <SectionCard
          title={expenseRecord.description(expense)}
          trailing={
            <StatusChip
              label={expenseRecord.statusLabel(expense)}
              value={expenseRecord.status(expense)}
            />
          }
          padding={{ top: 12, right: 16, bottom: 8, left: 16 }}
        >
          {expenseRows(expense).map((row) => (
            <InfoRow key={row.label} label={row.label} value={row.value} bold={row.bold} />
          ))}
        </SectionCard>
        <View style={styles.buttons}>
          {expenseButtons(expense).map((button) => (
            <Button
              key={button.key}
              mode={button.filled ? 'contained' : 'outlined'}
              icon={button.icon}
              disabled={action.busy}
              onPress={() => void action.run(button)}
              accessibilityLabel={button.label}
              contentStyle={styles.buttonContent}
            >
              {button.label}
            </Button>
          ))}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The button row wraps, since a record can offer four or more buttons and they may not fit a
 * narrow screen.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonContent: { minHeight: 48 },
});
