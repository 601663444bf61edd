import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useBottomSheet } from '@gorhom/bottom-sheet';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { J } from '@/core/utils/json';
import { services } from '@/providers/core_providers';
import { pickPictures, type PictureSource } from '@/shared/forms/pictures';
import { showMessage, type IconName } from '@/shared/widgets/common';
import { ModalSheet } from '@/shared/widgets/modal_sheet';

import { profilePhotoPath } from './account_api';
import { storeUserReply } from './profile_forms';

/** A profile photo is sent at this quality and at most this wide. */
export const PROFILE_PHOTO_LIMITS = { quality: 0.85, maxWidth: 1200 };

/**
 * Picks one picture from `source` and uploads it as the user's photo. The reply is the user's new
 * record, which replaces the stored one (so the photo shows everywhere at once); nothing else is
 * reloaded. `isShown` tells whether the asking screen is still displayed; cancelling the picker
 * or leaving the screen meanwhile ends the flow.
 */
export async function changePhoto(isShown: () => boolean, source: PictureSource): Promise<void> {
  const [picture] = await pickPictures(source, PROFILE_PHOTO_LIMITS);
  if (!picture || !isShown()) return;
  const reply = new J(await services.api.multipart(profilePhotoPath, {}, { 'photo!': [picture] }));
  await storeUserReply(reply);
  if (isShown()) showMessage(reply.s('message', 'Photo updated.'));
}

export type PhotoSourceSheetProps = {
  onChoose: (source: PictureSource) => void;
  onClose: () => void;
};

/** "Take a photo" or "Choose from gallery"; dismissing the sheet chooses nothing. */
export function PhotoSourceSheet({ onChoose, onClose }: PhotoSourceSheetProps) {
  return (
    <ModalSheet label="Change photo" onClose={onClose}>
      <SourceRows onChoose={onChoose} />
    </ModalSheet>
  );
}

function SourceRows({ onChoose }: { onChoose: (source: PictureSource) => void }) {
  const { close } = useBottomSheet();
  const choose = (source: PictureSource) => {
    close();
    onChoose(source);
  };
  return (
    <View>
      <SourceRow icon="camera-outline" label="Take a photo" onPress={() => choose('camera')} />
      <SourceRow
        icon="image-multiple-outline"
        label="Choose from gallery"
        onPress={() => choose('gallery')}
      />
    </View>
  );
}

function SourceRow({
  icon,
  label,
  onPress,
}: {
  icon: IconName;
  label: string;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed ? styles.pressed : null]}
    >
      <MaterialCommunityIcons name={icon} size={24} color={AppColors.blue} />
      <Text style={styles.label}>{label}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, minHeight: 52 },
  pressed: { backgroundColor: AppColors.pageBackground },
  label: { fontSize: 16, color: AppColors.ink },
});
