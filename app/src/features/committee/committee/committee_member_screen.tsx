/*
 * Loads one member's register entry and shows it with the actions open to the viewer.
 * CommitteeMemberScreen makes the request and gives the answer to MemberRecord, which reads it
 * through the record accessors and lets member_rules work out the buttons, rows and texts. A
 * pressed button goes through one shared busy action, which navigates, opens a file or runs a
 * status change. RowsCard and ListCard are the two layouts for the sections below the buttons.
 */
import { useAtomValue } from 'jotai';
import { Fragment, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';
import { certificateRecord } from '@/features/member/membership/membership_record';
import { paymentRecord } from '@/features/member/membership/payment_record';
import { PaymentTile } from '@/features/member/membership/payment_tile';
import { permissionsProvider } from '@/providers/auth_controller';
import { useApiGet } from '@/providers/core_providers';
import { runAction } from '@/shared/forms/run_action';
import {
  AsyncBody,
  InfoRow,
  MemberAvatar,
  PageBar,
  RecordTile,
  SectionCard,
  StatusChip,
  useBusyAction,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { registerEntryRecord, registerMemberRecord } from './committee_records';
import {
  cardFileName,
  memberAction,
  memberButtons,
  memberHeaderSubtitle,
  profileRows,
  standingRows,
  statusReason,
  subscriptionRow,
  type MemberButton,
  type Row,
} from './member_rules';
import { committeeMemberQuery, memberCardPath, memberCertificatePath } from './members_api';

export type CommitteeMemberScreenProps = { id: number };

/** The route "/c/members/:id": one member's record and what the committee can do with it. */
export function CommitteeMemberScreen({ id }: CommitteeMemberScreenProps) {
  // The title Member given to AsyncBody serves the states without a record, such as a failed read;
  // once the answer is there, MemberRecord draws its own bar with the member's name.
  const read = useApiGet(committeeMemberQuery(id));
  return (
    <AsyncBody
      value={read}
      title="Member"
      onRetry={() => void read.refresh()}
      builder={(body) => <MemberRecord id={id} body={body} refresh={read.refresh} />}
    />
  );
}

type MemberRecordProps = { id: number; body: J; refresh: () => Promise<void> };

/**
 * The id comes from the route and is used for every path and request, while body supplies what is
 * displayed. Both must describe the same member, which holds because the screen queries with this
 * id.
 */
function MemberRecord({ id, body, refresh }: MemberRecordProps) {
  const permissions = useAtomValue(permissionsProvider);
  const { refreshControl } = usePullToRefresh(refresh);
  // The member sits under "data" in the answer, with standing, certificate and history beside it.
  // Functions that need both parts, such as memberButtons and standingRows, therefore take body
  // instead of member.
  const member = registerEntryRecord.member(body);
  // Null means there is no reason to show, and the line is then left out completely.
  const reason = statusReason(member);
  // One action at a time: a second tap while a change is being sent would act on a stale record.
  const action = useBusyAction(async (isShown, button: MemberButton) => {
    // The keys named here have their own handling; all others fall through to the default as
    // status changes. A new button that is not a status change needs its own case, or it would be
    // passed to memberAction.
    switch (button.key) {
      // Only opens the payment form for this member; nothing is sent from here.
      case 'recordPayment':
        push(routes.recordPayment(id));
        return;
      // Awaiting the download keeps action.busy true until it ends, so all buttons stay disabled
      // meanwhile. The file name is derived from the member.
      case 'card':
        await openRemoteFile(memberCardPath(id), cardFileName(member), isShown);
        return;
      // Unlike the card, the certificate's file name is read from the certificate part of the
      // answer.
      case 'certificate':
        await openRemoteFile(
          memberCertificatePath(id),
          certificateRecord.fileName(registerEntryRecord.certificate(body)),
          isShown,
        );
        return;
      default:
        // memberAction describes the change for this key, and runAction carries it out. The
        // isShown callback is passed as isMounted so that it can tell whether the screen is still
        // there when an answer arrives.
        await runAction({ ...memberAction(button.key, id, member), isMounted: isShown });
    }
  });
  // For either list an empty result hides its whole card, title included.
  const subscriptions = registerEntryRecord.subscriptions(body);
  const payments = registerEntryRecord.payments(body);
  return (
    <View style={styles.page}>
      <PageBar title={registerMemberRecord.displayName(member)} />
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        <View style={styles.header}>
          <MemberAvatar person={member} radius={28} />
          <View style={styles.headerBody}>
            {/* The name has the line first; the chip follows it when both fit and goes under
                it when they do not, so a large font never squeezes the name letter by letter. */}
            <View style={styles.nameLine}>
              <Text style={styles.name} accessibilityRole="header">
                {registerMemberRecord.name(member)}
              </Text>
              <StatusChip
                label={registerMemberRecord.statusLabel(member)}
                value={registerMemberRecord.status(member)}
              />
            </View>
            <Text style={styles.subtitle}>{memberHeaderSubtitle(member)}</Text>
          </View>
        </View>
        {reason !== null ? <Text style={styles.reason}>{reason}</Text> : null}
        <View style={styles.buttons}>
          {memberButtons(body, permissions).map((button) => (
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
        <RowsCard title="Standing" rows={standingRows(body)} />
        <RowsCard title="Contact & profile" rows={profileRows(body)} />
        {subscriptions.length > 0 ? (
          <ListCard title="Subscriptions">
            {subscriptions.map((entry) => {
              // The row's title is also its React key, so titles must differ within the list. An
              // entry for 2026, for example, is titled with its year.
              const row = subscriptionRow(entry);
              return (
                <RecordTile
                  key={row.title}
                  title={row.title}
                  subtitle={row.subtitle}
                  statusLabel={row.statusLabel}
                  statusValue={row.statusValue}
                />
              );
            })}
          </ListCard>
        ) : null}
        {payments.length > 0 ? (
          <ListCard title="Recent payments">
            {payments.map((payment, index) => {
              // Without an id there is no payment page to open, so the tile is drawn without onTap
              // instead of leading to a broken route.
              const paymentId = paymentRecord.id(payment);
              return (
                <PaymentTile
                  key={index}
                  payment={payment}
                  onTap={
                    paymentId === undefined
                      ? undefined
                      : () => push(routes.committeePayment(paymentId))
                  }
                />
              );
            })}
          </ListCard>
        ) : null}
      </ScrollView>
    </View>
  );
}

/**
 * Draws label and value pairs, with flagged rows in the warning colour. Labels serve as React keys
 * and must be unique within one card.
 */
function RowsCard({ title, rows }: { title: string; rows: Row[] }) {
  return (
    <SectionCard title={title} padding={{ top: 12, right: 16, bottom: 8, left: 16 }}>
      {rows.map((row) => (
        <InfoRow
          key={row.label}
          label={row.label}
          value={row.value}
          color={row.warning ? AppColors.warning : undefined}
        />
      ))}
    </SectionCard>
  );
}

/**
 * Puts a divider before each child except the first, so three rows get two lines. It expects its
 * children as one mapped array: a second element beside that array would nest it, and the mapped
 * rows would then count as a single child with no dividers between them.
 */
function ListCard({ title, children }: { title: string; children: ReactNode[] }) {
  return (
    <SectionCard title={title} padding={{ top: 12, bottom: 4 }}>
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 ? <View style={styles.divider} /> : null}
          {child}
        </Fragment>
      ))}
    </SectionCard>
  );
}

/**
 * In the header, nameLine wraps and name may shrink, which is what lets the status chip drop below
 * a long name. The buttons wrap as well, and each keeps a height of at least 48 as a touch target.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  headerBody: { flex: 1, minWidth: 0 },
  nameLine: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 8,
    rowGap: 4,
  },
  name: { flexShrink: 1, fontSize: 18, fontWeight: '800', color: AppColors.ink },
  subtitle: { color: AppColors.secondaryText, marginTop: 2 },
  reason: { color: AppColors.warning, fontWeight: '600' },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  buttonContent: { minHeight: 48 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
});
