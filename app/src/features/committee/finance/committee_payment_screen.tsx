/*
 * Loads one payment by its id and lays it out as labelled rows, with a receipt button and a
 * Reverse button shown only when they apply. The outer component does the read and hands the
 * unwrapped payment to the inner view, along with the read's refresh function for pull to refresh.
 * Row contents, title and receipt file name come from the payment rules and the request paths from
 * the payments API, so what is decided here is layout, navigation and which actions appear.
 */
import type { DeskPaymentRecord } from '@orvane/contract';
import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { Permission, permissionsProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import { runAction } from '@/shared/forms/run_action';
import {
  AsyncBody,
  InfoRow,
  MainButton,
  PageBar,
  SectionCard,
  useBusyAction,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { reversalFields } from './expense_rules';
import { committeePaymentQuery, committeeReceiptPath, reversePaymentPath } from './payments_api';
import {
  deskPaymentAnswer,
  deskPaymentRecord,
  paymentRows,
  paymentTitle,
  receiptFileName,
} from './payments_rules';

export type CommitteePaymentScreenProps = { id: number };

/** The route "/c/payments/:id": one payment with its member and receipt. */
export function CommitteePaymentScreen({ id }: CommitteePaymentScreenProps) {
  const read = useApiGet(committeePaymentQuery(id));
  return (
    <AsyncBody
      value={read}
      title="Payment"
      builder={(body) => (
        <PaymentView id={id} payment={deskPaymentAnswer.payment(body)} refresh={read.refresh} />
      )}
    />
  );
}

type PaymentViewProps = { id: number; payment: J<DeskPaymentRecord>; refresh: () => Promise<void> };

/**
 * A component of its own because its hooks need a loaded payment: they could not be called inside
 * the builder callback, which has no fixed place in the render order.
 */
function PaymentView({ id, payment, refresh }: PaymentViewProps) {
  const { refreshControl } = usePullToRefresh(refresh);
  const permissions = useAtomValue(permissionsProvider);
  // The file name is derived from the payment, so receipt R/2025/0007 is opened as
  // R-2025-0007.pdf.
  const receipt = useBusyAction(async (isShown) => {
    await openRemoteFile(committeeReceiptPath(id), receiptFileName(payment), isShown);
  });
  // Posts nothing by itself: it opens a sheet that asks for a reason, and confirming there sends
  // that reason to the payment's reverse path. The busy flag keeps the button disabled while this
  // runs.
  const reverse = useBusyAction(async (isShown) => {
    await runAction({
      title: 'Reverse payment',
      message:
        'A reversal entry takes this payment out of the accounts from today and takes back what it paid for. The payment is kept and marked "Reversed".',
      actionLabel: 'Reverse',
      danger: true,
      path: reversePaymentPath(id),
      fields: reversalFields('e.g. Recorded for the wrong member'),
      isMounted: isShown,
    });
  });
  // Both halves must hold. A user without the record permission sees no button even if the payment
  // can be reversed, and a permitted user sees none if the record refuses it.
  const canReverse =
    permissions.can(Permission.paymentsRecord) && deskPaymentRecord.canReverse(payment);
  return (
    <View style={styles.page}>
      <PageBar title={paymentTitle(payment)} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <SectionCard padding={{ top: 4, bottom: 4, left: 16, right: 16 }}>
          {paymentRows(payment).map((row) => {
            // Copied to a constant so that the undefined check below still narrows the type inside
            // the tap callback.
            const memberId = row.memberId;
            // The label doubles as the React key, so no two rows of one payment may share a label.
            // Rows without a member id get no tap handler.
            return (
              <InfoRow
                key={row.label}
                label={row.label}
                value={row.value}
                bold={row.bold}
                onTap={
                  memberId === undefined ? undefined : () => push(routes.committeeMember(memberId))
                }
              />
            );
          })}
        </SectionCard>
        {deskPaymentRecord.hasReceipt(payment) ? (
          <MainButton
            label="Receipt (PDF)"
            icon="receipt-text-outline"
            busy={receipt.busy}
            onPress={() => void receipt.run()}
          />
        ) : null}
        {canReverse ? (
          <Button
            mode="outlined"
            icon="undo-variant"
            disabled={reverse.busy}
            onPress={() => void reverse.run()}
            accessibilityLabel="Reverse"
            contentStyle={styles.buttonContent}
          >
            Reverse
          </Button>
        ) : null}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 16 },
  buttonContent: { minHeight: 48 },
});
