/*
 * Draws the membership page by settling three questions in turn: whether the user is a member,
 * where the record comes from, and which parts of it to show. A user who is not a member gets an
 * explanation instead of the body, so the read of the record, which lives in the body, does not
 * start for them. The body takes the record from the server or, when that read fails, from a saved
 * copy, and hands either one to the same details component as a `J`. The home tab and the page
 * with its own route share all of this and differ only in `inSight`, which controls the screen
 * brightness.
 */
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

import { clampTab } from '@/features/member/home/home_rules';
import { homeTabProvider } from '@/features/member/home/home_tab';

import { useBrightScreen } from './card_brightness';
import { CertificateCard } from './certificate_card';
import { membershipCardPath, membershipQuery } from './membership_api';
import { MembershipCard } from './membership_card';
import { MembershipNotOpen } from './membership_not_open';
import { memberRecord } from './member_record';
import { dueLineRecord, membershipRecord, subscriptionRecord } from './membership_record';
import { DueLine } from './membership_rows';
import { dueNow, entranceFeeStatus } from './membership_rules';

/** The Membership tab of the shell: card, dues, certificate and history, or why it is closed. */
export function MembershipTab() {
  // The shell keeps every tab mounted: this one is in sight only while it is the selected tab.
  const inSight = clampTab(useAtomValue(homeTabProvider)) === MEMBERSHIP_TAB;
  // Passed down as a prop rather than read below, because the same screen also serves the route,
  // where the selected home tab says nothing about what is in view.
  return <MembershipScreen inSight={inSight} />;
}

/** The route "/membership": the same screen as the tab, as a page of its own. */
export function MembershipPage() {
  // A page of its own has no tab selection to consult, so it counts as in sight for as long as it
  // is mounted.
  return <MembershipScreen inSight />;
}

/**
 * Must match this tab's position in the home tabs. If the order there changes and this does not,
 * the screen brightens for the wrong tab.
 */
const MEMBERSHIP_TAB = 1;

function MembershipScreen({ inSight }: { inSight: boolean }) {
  const isMember = useAtomValue(isMemberProvider);
  return (
    <View style={styles.page}>
      <PageBar title="My membership" />
      {isMember ? <MembershipBody inSight={inSight} /> : <MembershipNotOpen />}
    </View>
  );
}

/**
 * Chooses between a spinner, the saved copy and the live record. All hooks come before the first
 * return, since React needs them called in the same order on each render.
 */
function MembershipBody({ inSight }: { inSight: boolean }) {
  const read = useApiGet(membershipQuery);
  const pull = usePullToRefresh(read.refresh);
  // Receives both the data and the error of the read, so one hook follows the good answers as well
  // as the failures.
  const saved = useSavedCopy<JsonMap>('membership', read.data?.data, read.error);
  // True only when the read has failed and a copy exists. A copy found while the read is still
  // running or has succeeded is not shown.
  const onSavedCopy = read.isError && saved.copy !== undefined;
  useRetryWhileOffline(onSavedCopy, read.refresh);
  // The read has failed but the search for a saved copy is not finished. Without this wait the
  // error would appear briefly and then give way to the copy.
  if (read.isError && saved.reading) return <CentredProgress />;
  // `onSavedCopy` already implies a copy; testing it again narrows the type for the lines below.
  if (onSavedCopy && saved.copy) {
    return (
      <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
        <SavedCopyNote savedAt={saved.copy.savedAt} />
        <MembershipDetails record={new J(saved.copy.value)} offline inSight={inSight} />
      </ScrollView>
    );
  }
  // Reached while loading, with live data, or after a failure with no copy to fall back on, in
  // which case the member can retry.
  return (
    <AsyncBody
      value={read}
      onRetry={() => void read.refresh()}
      builder={(record) => (
        <ScrollView contentContainerStyle={styles.content} refreshControl={pull.refreshControl}>
          <MembershipDetails record={record} inSight={inSight} />
        </ScrollView>
      )}
    />
  );
}

/** The membership record; `offline` (a saved copy) leaves out everything that needs the server. */
function MembershipDetails({
  record,
  offline = false,
  inSight,
}: {
  /**
   * Already wrapped by the caller, so live and saved records are read through the same accessors.
   */
  record: J;
  offline?: boolean;
  inSight: boolean;
}) {
  // Needed only for the yearly rate, which is part of the user and not of the membership record.
  const user = useAtomValue(currentUserProvider);
  // Bright while the card's QR code is there to be scanned.
  useBrightScreen(inSight && !!membershipRecord.verifyUrl(record));
  // Handed to `openRemoteFile` along with the file, so that work finishing late can tell whether
  // this component is still there.
  const mounted = useMounted();
  // Decides both the "Pay dues" button and the subscription history. The certificate card receives
  // it too.
  const paysFees = membershipRecord.paysFees(record);
  // Empty when nothing is due, and then the whole card is left out. For a record with 2500 to
  // activate it gives that total and its lines; `owed` is a separate sentence, such as "KES 500
  // due for 2027", and is drawn only when present.
  const due = dueNow(record);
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

      {due ? (
        <SectionCard
          title="Amount due now"
          trailing={<Text style={styles.dueTotal}>{money(due.amount)}</Text>}
          padding={16}
        >
          {due.owed ? (
            <Text style={styles.owed} testID="membership-owed">
              {due.owed}
            </Text>
          ) : null}
          {due.lines.map((line, index) => (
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

/**
 * `paddingBottom` overrides the general `padding` of `content`, giving 32 below and 16 on the
 * other sides. `none` brings its own side padding because the history card sets only top and
 * bottom.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  dueTotal: { fontWeight: '800', color: AppColors.warning },
  owed: { fontWeight: '700', color: AppColors.ink, marginBottom: 4 },
  rate: { fontSize: 12, color: AppColors.secondaryText },
  none: { color: AppColors.secondaryText, paddingHorizontal: 16, paddingBottom: 12 },
});
