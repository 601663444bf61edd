/*
 * Shows the paged list of expenses with its filters and, for users allowed to create one, a button
 * that opens the new-expense form. The list reads from the same path that the form posts to.
 * Filters and row texts come from the rules module, while this code joins them to the list, the
 * router and the permissions. A route status, when there is one, becomes the starting query; null,
 * undefined or "" gives an empty query.
 */
import type { ExpenseRecord } from '@orvane/contract';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { Permission, permissionsProvider } from '@/providers/auth_controller';
import { useLookups } from '@/providers/core_providers';
import { openForm } from '@/shared/forms/form_route';
import type { FormScreenProps } from '@/shared/forms/form_screen';
import { PageBar, RecordTile } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';

import { expenseRecord } from './expense_record';
import {
  expenseCategoryFilter,
  expenseFields,
  expenseInitial,
  expenseStatusFilter,
  expenseTileLines,
} from './expense_rules';
import { expensesPath } from './finance_api';

/** The new-expense form; a photo goes as the single file part "attachment". */
export function expenseForm(today: Date = new Date()): FormScreenProps {
  // One `today` feeds both the latest date allowed and the starting date, so the form cannot open
  // on a day that its own limit refuses.
  return {
    title: 'New expense',
    intro: 'Another office bearer approves it before it is paid.',
    fields: expenseFields(today),
    path: expensesPath,
    method: 'POST',
    submitLabel: 'Submit for approval',
    initial: expenseInitial(today),
  };
}

/** The route "/c/expenses": spending with its approval state, and the new-expense form. */
export function ExpensesScreen({ status }: { status?: string | null } = {}) {
  // Read through the atom, so the create button follows a change of permissions without a reload.
  const permissions = useAtomValue(permissionsProvider);
  // The route's "status" query: the status the list starts filtered to (the dashboard's spending).
  const query = useMemo(() => (status ? { status } : {}), [status]);
  const lookups = useLookups();
  // Memoised so that the array keeps its identity between renders and is rebuilt when the lookups
  // arrive. Before that, the category filter holds just its "any" option.
  const filters = useMemo(
    () => [expenseStatusFilter, expenseCategoryFilter(lookups.data)],
    [lookups.data],
  );
  // expenseForm() is called inside the press handler, so its date is the day of the tap and not
  // the day the screen was opened. The button is hidden from users without the create permission,
  // who still see the list.
  return (
    <View style={styles.page}>
      <PageBar title="Expenses" />
      <PagedList
        path={expensesPath}
        query={query}
        filters={filters}
        searchHint="Description, payee, reference…"
        emptyIcon="receipt"
        emptyTitle="No expenses"
        itemBuilder={(expense) => (
          <ExpenseTile
            expense={expense}
            onTap={() => push(routes.expense(expenseRecord.id(expense)))}
          />
        )}
      />
      {permissions.can(Permission.expensesCreate) ? (
        <FAB
          icon="plus"
          label="New expense"
          onPress={() => void openForm(expenseForm())}
          style={styles.fab}
          color={AppColors.white}
          accessibilityLabel="New expense"
        />
      ) : null}
    </View>
  );
}

/**
 * Draws one row from the record alone. onTap is optional, so the tile can also be used where a row
 * leads nowhere.
 */
export function ExpenseTile({ expense, onTap }: { expense: J<ExpenseRecord>; onTap?: () => void }) {
  const { subtitle, meta } = expenseTileLines(expense);
  return (
    <RecordTile
      title={expenseRecord.description(expense)}
      subtitle={subtitle}
      meta={meta}
      amount={money(expenseRecord.amount(expense))}
      statusValue={expenseRecord.status(expense)}
      statusLabel={expenseRecord.statusLabel(expense)}
      onTap={onTap}
    />
  );
}

/**
 * The create button floats over the list because it is positioned absolutely within the page.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 24, backgroundColor: AppColors.blue },
});
