import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';

import { decorativeIconProps } from './decorative';
import { Picture } from './picture';

/** The text drawn in a person's avatar: their initials, else the first letter of the first name. */
export function avatarText(person: J): string {
  const initials = person.s('initials');
  if (initials) return initials;
  const firstName = person.s('first_name');
  if (firstName) return Array.from(firstName)[0];
  return '?';
}

export type MemberAvatarProps = {
  person: J;
  radius: number;
  /** Beside the person's name (a list row): hidden from screen readers, which read the name. */
  decorative?: boolean;
};

/**
 * A member's round picture, or their initials on a pale disc when they have none (no image is
 * asked for then). Memoised: list rows draw one each, for the same person, again and again.
 */
export const MemberAvatar = memo(function MemberAvatar({
  person,
  radius,
  decorative = false,
}: MemberAvatarProps) {
  const url = person.s('avatar_url');
  const look = avatarLook(radius);
  return (
    <View
      style={look.circle}
      {...(decorative
        ? decorativeIconProps
        : {
            accessibilityRole: 'image' as const,
            accessibilityLabel: person.s('name') || avatarText(person),
          })}
    >
      {url ? <Picture uri={url} style={StyleSheet.absoluteFill} testID="avatar-image" /> : null}
      {/* Sized to its circle, which does not grow with the font size: the name beside it does. */}
      <Text style={look.text} maxFontSizeMultiplier={1}>
        {avatarText(person)}
      </Text>
    </View>
  );
});

type AvatarLook = { circle: StyleProp<ViewStyle>; text: StyleProp<TextStyle> };
// The app draws avatars in a few sizes only: each size's styles are made once.
const avatarLooks = new Map<number, AvatarLook>();

function avatarLook(radius: number): AvatarLook {
  let look = avatarLooks.get(radius);
  if (!look) {
    const size = radius * 2;
    const made = StyleSheet.create({
      circle: { width: size, height: size, borderRadius: radius },
      text: { fontSize: radius * 0.7 },
    });
    look = { circle: [styles.circle, made.circle], text: [styles.text, made.text] };
    avatarLooks.set(radius, look);
  }
  return look;
}

const styles = StyleSheet.create({
  circle: {
    backgroundColor: AppColors.paleBlue,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
  },
  text: { color: AppColors.blue, fontWeight: '800' },
});
