/*
 * Draws the signed-in user's profile as cards and starts the account actions from it: editing,
 * changing the password or photo, resigning and signing out. The user, the member record and the
 * membership flag come from shared atoms, and the row texts come from the profile rules, so the
 * screen itself holds only whether the photo sheet is open and whether a photo change is running.
 * Actions do not patch the page by hand: a resignation stores the server's reply, the atoms change
 * and the cards are drawn again from them.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { J } from '@/core/utils/json';
import { signOut } from '@/features/member/home/more_screen';
import {
  authController,
  currentUserProvider,
  isMemberProvider,
  memberProvider,
} from '@/providers/auth_controller';
import { apiClientProvider } from '@/providers/core_providers';
import { openForm } from '@/shared/forms/form_route';
import { runAction } from '@/shared/forms/run_action';
import {
  InfoRow,
  MainButton,
  MemberAvatar,
  PageBar,
  SectionCard,
  useBusyAction,
  useMounted,
  type IconName,
  recordTileLabel,
  LabelGap,
} from '@/shared/widgets/common';
import { launchExternal } from '@/shared/widgets/files';

import { resignPath } from './account_api';
import { userRecord } from './user_record';
import { PhotoSourceSheet, changePhoto } from './change_photo';
import { changePasswordForm, editProfileForm, resignFields, storeUserReply } from './profile_forms';
import {
  detailRows,
  membershipRows,
  roleLine,
  securityPageAddress,
  twoFactorLine,
  type ProfileRow,
} from './profile_rules';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * Asks for confirmation and the password through runAction, which posts to the resign path and
 * gives back the reply. A falsy result means there is nothing to store, so the user's record stays
 * as it was. The isMounted callback is handed on because the member may leave the screen while the
 * request is under way.
 */
async function resign(isMounted: () => boolean): Promise<void> {
  const reply = await runAction({
    actionLabel: 'Resign',
    path: resignPath,
    title: 'Resign membership',
    message:
      'You will stop being a member of the association. You remain welcome at our events and can be reinstated by the Secretary.',
    danger: true,
    fields: resignFields,
    isMounted,
  });
  // The reply is the user's record with the new status, which also takes the button away.
  if (reply) await storeUserReply(reply);
}

/** The route "/profile": the signed-in user's own record and everything about the account. */
export function ProfileScreen() {
  // Null while nobody is signed in. The page then shows its bar alone, which also covers the
  // moment after signing out before the route changes.
  const user = useAtomValue(currentUserProvider);
  // Null for an office bearer who is not a member: the Membership card is left out and the Details
  // card shrinks to email and phone.
  const member = useAtomValue(memberProvider);
  // Kept apart from the member record because the two can differ. After a resignation the record
  // is still shown with its status "Resigned", while this flag turns false and takes the resign
  // button away.
  const isMember = useAtomValue(isMemberProvider);
  // Needed only for its base address, from which the website's security page is derived.
  const api = useAtomValue(apiClientProvider);
  const mounted = useMounted();
  // The sheet is mounted only while this is true, and it sits outside the scroll view, so it does
  // not scroll with the cards.
  const [choosingPhoto, setChoosingPhoto] = useState(false);
  // Wraps changePhoto so that a run reports itself as busy. While it is, the camera button is
  // disabled and shows a spinner, which keeps a second upload from being started there.
  const photo = useBusyAction(changePhoto);

  return (
    <View style={styles.page}>
      <PageBar title="My profile" />
      {user ? (
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.header}>
            <View>
              <MemberAvatar person={avatarOf(user)} radius={46} />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Change photo"
                accessibilityState={{ busy: photo.busy }}
                disabled={photo.busy}
                onPress={() => setChoosingPhoto(true)}
                style={styles.cameraTarget}
              >
                {/* A small disc on the picture, tappable over a fingertip's square around it. */}
                <View style={styles.cameraButton}>
                  {photo.busy ? (
                    <ActivityIndicator size={14} color={AppColors.white} />
                  ) : (
                    <MaterialCommunityIcons name="camera" size={16} color={AppColors.white} />
                  )}
                </View>
              </Pressable>
            </View>
            <Text style={styles.name} accessibilityRole="header">
              {userRecord.name(user)}
            </Text>
            <Text style={styles.roles}>{roleLine(user)}</Text>
          </View>
          {member ? (
            <SectionCard title="Membership" padding={CARD_PADDING}>
              <Rows rows={membershipRows(member)} />
            </SectionCard>
          ) : null}
          <SectionCard
            title="Details"
            padding={CARD_PADDING}
            trailing={
              <Button
                {...AppTheme.textButton}
                compact
                onPress={() => void openForm(editProfileForm(user))}
                accessibilityLabel="Edit"
              >
                Edit
              </Button>
            }
          >
            <Rows rows={detailRows(user, member)} />
          </SectionCard>
          <SectionCard title="Security" padding={{ top: 12, bottom: 4 }}>
            <SecurityRow
              icon="form-textbox-password"
              title="Change password"
              end="chevron-right"
              onPress={() => void openForm(changePasswordForm())}
            />
            <View style={styles.divider} />
            <SecurityRow
              icon="shield-check-outline"
              title="Two-factor authentication"
              subtitle={twoFactorLine(user)}
              end="open-in-new"
              onPress={() => launchExternal(securityPageAddress(api.baseUrl))}
            />
          </SectionCard>
          {isMember ? (
            <Button
              mode="text"
              textColor={AppColors.danger}
              onPress={() => void resign(mounted)}
              accessibilityLabel="Resign my membership"
              contentStyle={styles.tall}
            >
              Resign my membership
            </Button>
          ) : null}
          <MainButton
            outlined
            icon="logout"
            label="Sign out"
            onPress={() => void signOut(() => authController().logout())}
          />
        </ScrollView>
      ) : null}
      {choosingPhoto ? (
        <PhotoSourceSheet
          onChoose={(source) => void photo.run(source)}
          onClose={() => setChoosingPhoto(false)}
        />
      ) : null}
    </View>
  );
}

/** The avatar shows the photo and initials only, so a user without initials shows "?". */
function avatarOf(user: J): J {
  // Only these two values are passed on, so the avatar has no name from which to make up initials.
  return new J({ avatar_url: userRecord.avatarUrl(user), initials: userRecord.initials(user) });
}

/**
 * Shared by the Membership and Details cards. The Security card sets only top and bottom, because
 * its rows bring their own 16 at the sides.
 */
const CARD_PADDING = { top: 12, right: 16, bottom: 10, left: 16 };

/**
 * The label serves as the React key, so labels must be unique within one card. Rows with an empty
 * value are passed on as well, and hiding them is left to InfoRow.
 */
function Rows({ rows }: { rows: ProfileRow[] }) {
  return (
    <>
      {rows.map(([label, value]) => (
        <InfoRow key={label} label={label} value={value} />
      ))}
    </>
  );
}

/**
 * One pressable line of the Security card. Its accessibility label is built from title and
 * subtitle together, so the whole line is announced as a single button and the state of two-factor
 * sign-in is not lost.
 */
function SecurityRow({
  icon,
  title,
  subtitle,
  end,
  onPress,
}: {
  icon: IconName;
  title: string;
  /**
   * Missing or empty, it takes its line and the gap after it away, as in the "Change password"
   * row.
   */
  subtitle?: string;
  /**
   * The trailing icon tells where the press leads: a chevron for a form inside the app,
   * "open-in-new" for a page outside it.
   */
  end: IconName;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={recordTileLabel({ title, subtitle })}
      onPress={onPress}
      style={({ pressed }) => [styles.securityRow, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.blue} />
      <View style={styles.securityBody}>
        <>
          <Text style={styles.securityTitle}>{title}</Text>
          <LabelGap />
        </>
        {subtitle ? (
          <>
            <Text style={styles.securitySubtitle}>{subtitle}</Text>
            <LabelGap />
          </>
        ) : null}
      </View>
      <MaterialCommunityIcons name={end} size={22} color={AppColors.secondaryText} />
    </Pressable>
  );
}

/**
 * The camera disc is 30 wide and centred in a square of AppTheme.touchTarget, which leaves
 * (touchTarget - 30) / 2 around it. The offsets of -9 cancel that margin for a target of 48, since
 * (48 - 30) / 2 = 9, and put the disc's edges level with the picture's. Change the disc, the
 * target and the offsets together.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  header: { alignItems: 'center', gap: 4, paddingVertical: 8 },
  cameraTarget: {
    position: 'absolute',
    right: -9,
    bottom: -9,
    width: AppTheme.touchTarget,
    height: AppTheme.touchTarget,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cameraButton: {
    width: 30,
    height: 30,
    borderRadius: 15,
    backgroundColor: AppColors.blue,
    borderWidth: 2,
    borderColor: AppColors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: {
    fontSize: 22,
    fontWeight: '700',
    textAlign: 'center',
    color: AppColors.ink,
    marginTop: 8,
  },
  roles: { color: AppColors.blue, textAlign: 'center', fontWeight: '600' },
  securityRow: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 16,
    paddingHorizontal: 16,
    paddingVertical: 12,
    minHeight: 56,
  },
  pressed: { backgroundColor: AppColors.pageBackground },
  securityBody: { flex: 1, minWidth: 0 },
  securityTitle: { fontSize: 15, color: AppColors.ink },
  securitySubtitle: { fontSize: 13, color: AppColors.secondaryText, marginTop: 2 },
  divider: {
    height: StyleSheet.hairlineWidth,
    backgroundColor: AppColors.border,
    marginHorizontal: 16,
  },
  tall: { minHeight: 48 },
});
