import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { AppColors } from '@/core/theme/app_colors';
import type { J } from '@/core/utils/json';

/** The text drawn in a person's avatar: their initials, else the first letter of the first name. */
export function avatarText(person: J): string {
  const initials = person.s('initials');
  if (initials) return initials;
  const firstName = person.s('first_name');
  if (firstName) return Array.from(firstName)[0];
  return '?';
}

export type MemberAvatarProps = { person: J; radius: number };

export function MemberAvatar({ person, radius }: MemberAvatarProps) {
  const size = radius * 2;
  const url = person.s('avatar_url');
  return (
    <View
      style={[styles.circle, { width: size, height: size, borderRadius: radius }]}
      accessibilityRole="image"
      accessibilityLabel={person.s('name') || avatarText(person)}
    >
      {url ? (
        <Image
          source={{ uri: url }}
          style={StyleSheet.absoluteFill}
          contentFit="cover"
          testID="avatar-image"
        />
      ) : null}
      {/* Sized to its circle, which does not grow with the font size: the name beside it does. */}
      <Text style={[styles.text, { fontSize: radius * 0.7 }]} maxFontSizeMultiplier={1}>
        {avatarText(person)}
      </Text>
    </View>
  );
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
