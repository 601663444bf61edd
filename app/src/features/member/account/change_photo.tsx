import { View } from 'react-native';

import { J } from '@/core/utils/json';
import { services } from '@/providers/core_providers';
import { pickPictures, type PictureSource } from '@/shared/forms/pictures';
import { IconRow, showMessage } from '@/shared/widgets/common';
import { ModalSheet, useModalSheet } from '@/shared/widgets/modal_sheet';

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
  const { close } = useModalSheet();
  const choose = (source: PictureSource) => {
    close();
    onChoose(source);
  };
  return (
    <View>
      <IconRow icon="camera-outline" label="Take a photo" onPress={() => choose('camera')} />
      <IconRow
        icon="image-multiple-outline"
        label="Choose from gallery"
        onPress={() => choose('gallery')}
      />
    </View>
  );
}
