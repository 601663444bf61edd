/*
 * Draws the More tab: the user's own row, two menus filtered by role, and an account card with
 * sign-out. The menus are constant lists of entries, which menuEntries narrows down for the
 * current user before MenuCard and MenuRow draw what is left. User, roles and controller come from
 * the auth atoms, so a change of role redraws the menus. Rows lead away by pushing their route;
 * only sign-out runs an action, after a question.
 */
import { useAtomValue } from 'jotai';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';
import {
  authControllerProvider,
  currentUserProvider,
  isCommitteeProvider,
  isMemberProvider,
} from '@/providers/auth_controller';
import { userRecord } from '@/features/member/account/user_record';
import { memberRecord } from '@/features/member/membership/member_record';
import {
  MemberAvatar,
  PageBar,
  SectionCard,
  NoSplitText,
  confirm,
  recordTileLabel,
  LabelGap,
} from '@/shared/widgets/common';
import type { IconName } from '@/shared/widgets/common';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * Describes one menu row and who may see it. The flags are optional and only ever narrow or widen
 * visibility in menuEntries; an entry without flags is shown to everyone.
 */
type MenuEntry = {
  label: string;
  icon: IconName;
  /**
   * Also serves as the row's React key in MenuCard, so no two entries of one menu may share a
   * route.
   */
  route: string;
  subtitle?: string;
  memberOnly?: boolean;
  /** A member-only entry also shown to office bearers without a member record of their own. */
  committeeToo?: boolean;
  /** Left out for a member who pays no fees (honorary members). */
  feesOnly?: boolean;
};

/**
 * The order here is the order on screen. The last two entries carry no flag, so this card has rows
 * even for a user who is not a member.
 */
const MEMBERSHIP: readonly MenuEntry[] = [
  {
    label: 'Pay dues',
    subtitle: 'Entrance fee and subscriptions by M-Pesa',
    icon: 'cellphone',
    route: routes.pay,
    memberOnly: true,
    feesOnly: true,
  },
  {
    label: 'Payments & receipts',
    icon: 'receipt-text-outline',
    route: routes.payments,
    memberOnly: true,
  },
  { label: 'My tickets', icon: 'ticket-outline', route: routes.tickets },
  { label: 'Notifications', icon: 'bell-outline', route: routes.notifications },
];

/**
 * Announcements is open to everyone, which keeps this card from being empty. An office bearer
 * without a member record gets Documents as well, but neither the directory nor the opportunities.
 */
const COMMUNITY: readonly MenuEntry[] = [
  {
    label: 'Alumni directory',
    icon: 'account-group-outline',
    route: routes.directory,
    memberOnly: true,
  },
  {
    label: 'Opportunities',
    icon: 'briefcase-outline',
    route: routes.opportunities,
    memberOnly: true,
  },
  { label: 'Announcements', icon: 'bullhorn-outline', route: routes.announcements },
  {
    label: 'Documents',
    subtitle: 'Minutes, reports, newsletters and forms',
    icon: 'file-document-outline',
    route: routes.documents,
    memberOnly: true,
    committeeToo: true,
  },
];

/**
 * The More menu's entries for the user: those for members only are left out for others (an
 * office bearer keeps those marked `committeeToo`), and paying for a member who pays no fees.
 */
export function menuEntries(
  entries: readonly MenuEntry[],
  isMember: boolean,
  paysFees = true,
  isCommittee = false,
): MenuEntry[] {
  // Both conditions must hold. A member who pays no fees passes the first for 'Pay dues' and fails
  // the second, yet keeps 'Payments & receipts'. The filter returns a new array in the same order
  // and leaves the constant lists untouched.
  return entries.filter(
    (entry) =>
      (isMember || !entry.memberOnly || (isCommittee && entry.committeeToo)) &&
      (paysFees || !entry.feesOnly),
  );
}

/**
 * Asks first and calls logout only on a yes; a refusal ends it with the session unchanged. The
 * logout comes in as a function, so the question does not depend on the controller.
 */
export async function signOut(logout: () => Promise<void>): Promise<void> {
  const confirmed = await confirm(
    'Sign out?',
    'You will need your password and a sign-in code to come back.',
    'Sign out',
  );
  // The router leaves the shell by itself once the session is gone.
  if (confirmed) await logout();
}

/**
 * Gathers the user, the roles and the fee flag, then hands each menu only what it needs for
 * filtering.
 */
export function MoreScreen() {
  // With no user in the atom an empty record takes its place, so the reads below need no null
  // test.
  const user = useAtomValue(currentUserProvider) ?? EMPTY_USER;
  const isMember = useAtomValue(isMemberProvider);
  const isCommittee = useAtomValue(isCommitteeProvider);
  // Its logout is called through an arrow function further down, so that the method keeps the
  // controller as its `this`.
  const controller = useAtomValue(authControllerProvider);
  // Matters to the Membership menu alone. The Community menu is given a plain true, since none of
  // its entries is marked feesOnly.
  const paysFees = memberRecord.paysFees(userRecord.member(user));
  // May be empty; the profile row is then announced as 'My profile', so the button still has a
  // spoken label.
  const name = userRecord.name(user);
  // The `||` also passes over an empty membership number, where `??` would keep it and leave the
  // line blank. The email then takes its place.
  const secondLine =
    memberRecord.membershipNumber(userRecord.member(user)) || userRecord.email(user);

  // The sign-out row is written out here instead of using MenuRow, because MenuRow can only push a
  // route and draws a chevron, while this row runs an action and stays on the screen until the
  // router leaves.
  return (
    <View style={styles.page}>
      <PageBar title="More" noBack />
      <ScrollView contentContainerStyle={styles.content}>
        <SectionCard padding={0}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={name || 'My profile'}
            onPress={() => push(routes.profile)}
            style={({ pressed }) => [styles.userRow, pressed ? styles.pressed : null]}
          >
            <MemberAvatar person={user} radius={22} decorative />
            <View style={styles.rowBody}>
              <Text style={styles.userName} numberOfLines={2}>
                {name}
              </Text>
              <Text style={styles.subtitle} numberOfLines={1}>
                {secondLine}
              </Text>
            </View>
            <Chevron />
          </Pressable>
        </SectionCard>
        <MenuCard title="Membership" entries={menuEntries(MEMBERSHIP, isMember, paysFees)} />
        <MenuCard title="Community" entries={menuEntries(COMMUNITY, isMember, true, isCommittee)} />
        <SectionCard title="Account" padding={{ top: 8, bottom: 4 }}>
          <MenuRow
            entry={{ label: 'My profile', icon: 'account-outline', route: routes.profile }}
          />
          <Divider />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Sign out"
            onPress={() => void signOut(() => controller.logout())}
            style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
          >
            <MaterialCommunityIcons name="logout" size={24} color={AppColors.danger} />
            <Text style={[styles.rowLabel, styles.danger]}>Sign out</Text>
          </Pressable>
        </SectionCard>
        <View style={styles.footer}>
          <Text style={styles.footerText}>Together We Rise, Forever Orvane</Text>
          <Text style={styles.footerText}>Built by the Orvane Alumni Association tech team</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * A single instance shared by all renders. It may stand below MoreScreen because it is read only
 * when the component runs, after the module has been loaded.
 */
const EMPTY_USER = new J({});

/**
 * Draws the entries it is given without filtering, with a divider between neighbours. An empty
 * list would still show the title, so each menu needs an entry that everyone can see.
 */
function MenuCard({ title, entries }: { title: string; entries: MenuEntry[] }) {
  return (
    <SectionCard title={title} padding={{ top: 8, bottom: 4 }}>
      {entries.map((entry, index) => (
        <View key={entry.route}>
          {index > 0 ? <Divider /> : null}
          <MenuRow entry={entry} />
        </View>
      ))}
    </SectionCard>
  );
}

/**
 * Handles presses for the entire row, with label and subtitle joined into one spoken label.
 * Without a subtitle the second line is left out.
 */
function MenuRow({ entry }: { entry: MenuEntry }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recordTileLabel({ title: entry.label, subtitle: entry.subtitle })}
      onPress={() => push(entry.route)}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={entry.icon} size={24} color={AppColors.blue} />
      <View style={styles.rowBody}>
        <>
          <Text style={styles.rowLabel}>{entry.label}</Text>
          <LabelGap />
        </>
        {entry.subtitle ? (
          <NoSplitText withinLabel style={styles.subtitle}>
            {entry.subtitle}
          </NoSplitText>
        ) : null}
      </View>
      <Chevron />
    </Pressable>
  );
}

function Chevron() {
  return <MaterialCommunityIcons name="chevron-right" size={22} color={AppColors.secondaryText} />;
}

/**
 * Inset by 16 on both sides, the same as the rows' horizontal padding, so the line starts level
 * with the icons.
 */
function Divider() {
  return <View style={styles.divider} />;
}

/**
 * In rowBody, minWidth 0 lets long texts shrink or wrap instead of pushing the chevron out. In
 * row, the icon of 24 and the padding of 12 above and below come to 48, so minHeight raises a row
 * that is no taller than its icon to 52.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  userRow: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  userName: { fontWeight: '700', fontSize: 16, color: AppColors.ink },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 52,
  },
  pressed: { backgroundColor: AppColors.pageBackground },
  rowBody: { flex: 1, minWidth: 0 },
  rowLabel: { fontSize: 15, color: AppColors.ink, flex: 1 },
  danger: { color: AppColors.danger },
  subtitle: { color: AppColors.secondaryText, fontSize: 13, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
  footer: { alignItems: 'center', paddingVertical: 12, gap: 2 },
  footerText: { fontSize: 12, color: AppColors.secondaryText, textAlign: 'center' },
});
