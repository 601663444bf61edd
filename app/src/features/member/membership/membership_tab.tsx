import { useAtomValue } from 'jotai';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { money, shortDate } from '@/core/utils/formatters';
import { J, type JsonMap } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { currentUserProvider, isMemberProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  ButtonRow,
  CentredProgress,
  InfoRow,
  MainButton,
  PageBar,
  RecordTile,
  SectionCard,
  useMounted,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';
import { SavedCopyNote, useRetryWhileOffline, useSavedCopy } from '@/shared/widgets/saved_copy';

import { CertificateCard } from './certificate_card';
import { membershipCardPath, membershipQuery } from './membership_api';
import { MembershipCard } from './membership_card';
import { MembershipNotOpen } from './membership_not_open';
import { memberRecord } from './member_record';
import { dueLineRecord, membershipRecord, subscriptionRecord } from './membership_record';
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
  const saved = useSavedCopy<JsonMap>('membership', read.data?.data, read.error);
  const onSavedCopy = read.isError && saved.copy !== undefined;
  useRetryWhileOffline(onSavedCopy, read.refresh);
  if (read.isError && saved.reading) return <CentredProgress />;
  if (onSavedCopy && saved.copy) {
    return (
      <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
        <SavedCopyNote savedAt={saved.copy.savedAt} />
        <MembershipDetails record={new J(saved.copy.value)} offline />
      </ScrollView>
    );
  }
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

/** The membership record; `offline` (a saved copy) leaves out everything that needs the server. */
function MembershipDetails({ record, offline = false }: { record: J; offline?: boolean }) {
  const user = useAtomValue(currentUserProvider);
  const mounted = useMounted();
  const paysFees = membershipRecord.paysFees(record);
  const amountToActivate = membershipRecord.amountToActivate(record);
  const subscriptions = membershipRecord.subscriptions(record);
  return (
    <>
      <MembershipCard record={record} />
      {offline ? null : (
        <ButtonRow labels={paysFees ? ['Card (PDF)', 'Pay dues'] : ['Card (PDF)']} chrome={72}>
          <MainButton
            outlined
            icon="badge-account-horizontal-outline"
            label="Card (PDF)"
            onPress={() =>
              void openRemoteFile(membershipCardPath, 'Orvane-Alumni-Card.pdf', mounted)
            }
          />
          {paysFees ? (
            <MainButton icon="cellphone" label="Pay dues" onPress={() => push(routes.pay)} />
          ) : null}
        </ButtonRow>
      )}

      {amountToActivate > 0 ? (
        <SectionCard
          title="Amount due now"
          trailing={
            <Text style={styles.dueTotal}>
              {money(membershipRecord.amountToActivateText(record))}
            </Text>
          }
          padding={16}
        >
          {membershipRecord.activationBreakdown(record).map((line, index) => (
            <DueLine
              key={index}
              label={dueLineRecord.label(line)}
              amount={dueLineRecord.amount(line)}
            />
          ))}
        </SectionCard>
      ) : null}

      <CertificateCard
        certificate={membershipRecord.certificate(record)}
        paysFees={paysFees}
        offline={offline}
      />

      {/* A member who pays no fees (an honorary member) has no dues to list. */}
      {paysFees ? (
        <SectionCard
          title="Subscription history"
          trailing={
            <Text style={styles.rate}>
              {`${money(user ? userRecord.annualSubscription(user) : undefined)} / year`}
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
                title={subscriptionRecord.year(entry)}
                subtitle={`Paid ${money(subscriptionRecord.amountPaid(entry))} of ${money(subscriptionRecord.amountDue(entry))}`}
                statusValue={subscriptionRecord.status(entry)}
                statusLabel={subscriptionRecord.statusLabel(entry)}
              />
            ))
          )}
        </SectionCard>
      ) : null}

      <SectionCard title="Entrance fee" padding={16}>
        <InfoRow label="Status" value={entranceFeeStatus(record, shortDate)} />
        <InfoRow
          label="Approved"
          value={shortDate(memberRecord.approvedAt(membershipRecord.member(record)))}
        />
      </SectionCard>

      {offline ? null : (
        <Button
          {...AppTheme.textButton}
          icon="receipt-text-outline"
          accessibilityLabel="Payments & receipts"
          onPress={() => push(routes.payments)}
        >
          Payments & receipts
        </Button>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  dueTotal: { fontWeight: '800', color: AppColors.warning },
  rate: { fontSize: 12, color: AppColors.secondaryText },
  none: { color: AppColors.secondaryText, paddingHorizontal: 16, paddingBottom: 12 },
});
