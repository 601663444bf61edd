/*
 * Lists the member's payments through the shared paged list, which is given the path, the status
 * filter, a month for each record and a builder for its row. The tile module supplies both the row
 * and its tap, so this screen holds no state.
 */
import { StyleSheet, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import { nairobiMonth } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { PageBar } from '@/shared/widgets/common';
import { PagedList } from '@/shared/widgets/paged_list';
import type { ListFilter } from '@/shared/widgets/paged_list';

import { paymentsPath } from './membership_api';
import { paymentRecord } from './payment_record';
import { PaymentTile, openPaymentTap } from './payment_tile';

/**
 * The null option stands for no filter: choosing it leaves the status out of the request.
 */
export const paymentStatusFilter: ListFilter = {
  key: 'status',
  label: 'Status',
  options: [
    [null, 'All'],
    ['completed', 'Completed'],
    ['pending', 'Pending'],
    ['failed', 'Failed'],
  ],
};

/** The route "/payments": the member's own payments, each leading to its status screen. */
export function PaymentsScreen() {
  return (
    <View style={styles.page}>
      <PageBar title="Payments & receipts" />
      <PagedList
        path={paymentsPath}
        filters={[paymentStatusFilter]}
        emptyIcon="receipt"
        emptyTitle="No payments yet"
        sectionOf={paymentMonth}
        itemBuilder={(payment) => {
          // The tap is undefined for a payment without a usable id, and the row is then drawn
          // without one.
          return (
            <PaymentTile payment={payment} showPayer={false} onTap={openPaymentTap(payment)} />
          );
        }}
      />
    </View>
  );
}

/** The month a payment is listed under: that of the date its row shows (paid, else made). */
export function paymentMonth(payment: J): string {
  // A payment with no paid time, made on 20 November 2026, falls under November 2026.
  return nairobiMonth(paymentRecord.paidAt(payment) || paymentRecord.createdAt(payment));
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
});
