import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { money, shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { currentUserProvider, isMemberProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  InfoRow,
  PageBar,
  RecordTile,
  SectionCard,
  useMounted,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { CertificateCard } from './certificate_card';
import { membershipCardPath, membershipQuery } from './membership_api';
import { MembershipCard } from './membership_card';
import { MembershipNotOpen } from './membership_not_open';
import { DueLine } from './membership_rows';
import { entranceFeeStatus } from './membership_rules';

/** The Membership tab of the shell: card, dues, certificate and history, or why it is closed. */
export function MembershipTab() {
  const isMember = useAtomValue(isMemberProvider);
  return (
    <View style={styles.page}>
      <PageBar title="My membership" />
      {isMember ? <MembershipBody /> : <MembershipNotOpen />}
    </View>
  );
}

/** The route "/membership": the same screen as the tab, as a page of its own. */
export function MembershipPage() {
  return <MembershipTab />;
}

function MembershipBody() {
  const read = useApiGet(membershipQuery);
  const pull = usePullToRefresh(read.refresh);
  return (
    <AsyncBody
      value={read}
      onRetry={() => void read.refresh()}
      builder={(record) => (
        <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
          <MembershipDetails record={record} />
        </ScrollView>
      )}
    />
  );
}

function MembershipDetails({ record }: { record: J }) {
  const user = useAtomValue(currentUserProvider);
  const mounted = useMounted();
  const paysFees = record.b('pays_fees');
  const amountToActivate = record.d('amount_to_activate');
  const subscriptions = record.l('subscriptions');
  return (
    <>
      <MembershipCard record={record} />

      <View style={styles.buttons}>
        <Button
          {...AppTheme.outlinedButton}
          icon="badge-account-horizontal-outline"
          style={[AppTheme.outlinedButton.style, styles.button]}
          accessibilityLabel="Card (PDF)"
          onPress={() => void openRemoteFile(membershipCardPath, 'Orvane-Alumni-Card.pdf', mounted)}
        >
          Card (PDF)
        </Button>
        {paysFees ? (
          <Button
            {...AppTheme.mainButton}
            icon="cellphone"
            style={[AppTheme.mainButton.style, styles.button]}
            accessibilityLabel="Pay dues"
            onPress={() => push(routes.pay)}
          >
            Pay dues
          </Button>
        ) : null}
      </View>

      {amountToActivate > 0 ? (
        <SectionCard
          title="Amount due now"
          trailing={<Text style={styles.dueTotal}>{money(record.s('amount_to_activate'))}</Text>}
          padding={16}
        >
          {record.l('activation_breakdown').map((line, index) => (
            <DueLine key={index} label={line.s('label')} amount={line.s('amount')} />
          ))}
        </SectionCard>
      ) : null}

      <CertificateCard certificate={record.o('certificate')} paysFees={paysFees} />

      <SectionCard
        title="Subscription history"
        trailing={
          <Text style={styles.rate}>
            {`${money(user?.s('settings.annual_subscription'))} / year`}
          </Text>
        }
        padding={{ top: 12, bottom: 4 }}
      >
        {subscriptions.length === 0 ? (
          <Text style={styles.none}>No subscriptions yet.</Text>
        ) : (
          subscriptions.map((entry, index) => (
            <RecordTile
              key={index}
              title={entry.s('year')}
              subtitle={`Paid ${money(entry.s('amount_paid'))} of ${money(entry.s('amount_due'))}`}
              statusValue={entry.s('status.value')}
              statusLabel={entry.s('status.label')}
            />
          ))
        )}
      </SectionCard>

      <SectionCard title="Entrance fee" padding={16}>
        <InfoRow label="Status" value={entranceFeeStatus(record, shortDate)} />
        <InfoRow label="Approved" value={shortDate(record.s('member.approved_at'))} />
      </SectionCard>

      <Button
        mode="text"
        icon="receipt-text-outline"
        accessibilityLabel="Payments & receipts"
        onPress={() => push(routes.payments)}
      >
        Payments & receipts
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  dueTotal: { fontWeight: '800', color: AppColors.warning },
  rate: { fontSize: 12, color: AppColors.secondaryText },
  none: { color: AppColors.secondaryText, paddingHorizontal: 16, paddingBottom: 12 },
});
