/*
 * Shows a paged, searchable list of payments with status and purpose filters, and a button for
 * recording a new one if the user may do so. The purpose choices come from the lookups, while the
 * status choices are fixed here. A status passed in by the route becomes the list's starting
 * query, and the paged list makes the requests from there. Tapping a tile or the button only
 * navigates.
 */
import type { LookupsAnswer } from '@orvane/contract';
import { useAtomValue } from 'jotai';
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import { FAB } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { paymentRecord } from '@/features/member/membership/payment_record';
import { PaymentTile } from '@/features/member/membership/payment_tile';
import { Permission, permissionsProvider } from '@/providers/auth_controller';
import { useLookups } from '@/providers/core_providers';
import { PageBar } from '@/shared/widgets/common';
import { PagedList, type ListFilter } from '@/shared/widgets/paged_list';

import { committeePaymentsPath } from './payments_api';

/**
 * The null option stands for no filter: with "All" chosen, the request carries no status. The
 * other values are sent to the server as written, so they must match its status codes.
 */
export const deskStatusFilter: ListFilter = {
  key: 'status',
  label: 'Status',
  options: [
    [null, 'All'],
    ['completed', 'Completed'],
    ['pending', 'Pending'],
    ['failed', 'Failed'],
  ],
};

/** The purpose filter: any purpose, then the lookup's purposes in their order. */
export function purposeFilter(lookups: J<LookupsAnswer> | undefined): ListFilter {
  // Until the lookups arrive this is an empty list, which leaves "Any purpose" as the only choice.
  // The const assertion keeps each pair a two-item tuple instead of a plain string array.
  const purposes = (lookups?.l('payment_purposes') ?? []).map(
    (p) => [p.s('value'), p.s('label')] as const,
  );
  return { key: 'purpose', label: 'Purpose', options: [[null, 'Any purpose'], ...purposes] };
}

export type CommitteePaymentsScreenProps = {
  /** The route's "status" query: the status the list starts filtered to. */
  status?: string | null;
};

/** The route "/c/payments": every payment, searchable, by status and purpose. */
export function CommitteePaymentsScreen({ status }: CommitteePaymentsScreenProps = {}) {
  const permissions = useAtomValue(permissionsProvider);
  const lookups = useLookups();
  // Rebuilt only when the lookups change, so the list gets the same array on other renders.
  const filters = useMemo(() => [deskStatusFilter, purposeFilter(lookups.data)], [lookups.data]);
  // Undefined, null and an empty status all give an empty query. With "completed" the first
  // request carries status "completed", and that chip shows as chosen.
  const query = useMemo(() => (status ? { status } : {}), [status]);
  return (
    <View style={styles.page}>
      <PageBar title="Payments" />
      <PagedList
        path={committeePaymentsPath}
        query={query}
        filters={filters}
        searchHint="Payer, receipt, M-Pesa code…"
        emptyIcon="cash-multiple"
        emptyTitle="No payments found"
        itemBuilder={(payment) => {
          // A payment without an id has no page to open, so its tile gets no tap handler.
          const id = paymentRecord.id(payment);
          return (
            <PaymentTile
              payment={payment}
              showPayer
              onTap={id === undefined ? undefined : () => push(routes.committeePayment(id))}
            />
          );
        }}
      />
      {permissions.can(Permission.paymentsRecord) ? (
        <FAB
          icon="plus"
          label="Record"
          accessibilityLabel="Record"
          style={styles.fab}
          color={AppColors.white}
          onPress={() => push(routes.recordPayment())}
        />
      ) : null}
    </View>
  );
}

/**
 * The button is positioned absolutely, so it floats over the list and takes no room from it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  fab: { position: 'absolute', right: 16, bottom: 16, backgroundColor: AppColors.blue },
});
