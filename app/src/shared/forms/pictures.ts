import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import { UploadFile } from '@/core/network/api_client';
import { showMessage } from '@/shared/widgets/common';

/** How a picked picture is compressed (0–1) and how wide it may be, in pixels. */
export type PictureLimits = { quality: number; maxWidth: number };

export type PictureSource = 'camera' | 'gallery';

async function scaledPicture(
  asset: ImagePicker.ImagePickerAsset,
  { quality, maxWidth }: PictureLimits,
): Promise<UploadFile> {
  const name = asset.fileName ?? asset.uri.split('/').pop()?.split('?')[0] ?? 'picture.jpg';
  if (!asset.width || asset.width <= maxWidth) return new UploadFile(asset.uri, name);
  const rendered = await ImageManipulator.manipulate(asset.uri)
    .resize({ width: maxWidth })
    .renderAsync();
  const saved = await rendered.saveAsync({ compress: quality, format: SaveFormat.JPEG });
  // Re-encoding makes a JPEG whatever the original was, so the name's extension follows.
  return new UploadFile(saved.uri, name.replace(/\.[^./]*$/, '') + '.jpg');
}

/** How many pictures the gallery offers to choose, and how many of the chosen are kept. */
export type PictureCount = { offer: number; keep: number };

/**
 * Asks the platform picker for pictures: one new photo from the rear camera, or up to
 * `count.offer` existing ones from the gallery. The first `count.keep` of them are compressed and
 * scaled down to the limits. Gives none when the user cancels (or refuses the camera, which is
 * explained in a message bar).
 */
export async function pickPictures(
  source: PictureSource,
  limits: PictureLimits,
  count: PictureCount = { offer: 1, keep: 1 },
): Promise<UploadFile[]> {
  let result: ImagePicker.ImagePickerResult;
  if (source === 'camera') {
    const permission = await ImagePicker.requestCameraPermissionsAsync();
    if (!permission.granted) {
      // Otherwise the button would seem dead after the user refused the camera once.
      showMessage('Allow camera access in the settings to take a photo, or use the gallery.', true);
      return [];
    }
    result = await ImagePicker.launchCameraAsync({
      mediaTypes: ['images'],
      cameraType: ImagePicker.CameraType.back,
      quality: limits.quality,
    });
  } else {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      allowsMultipleSelection: count.offer > 1,
      selectionLimit: count.offer,
      quality: limits.quality,
    });
  }
  if (result.canceled) return [];
  const assets = result.assets.slice(0, source === 'camera' ? Math.min(1, count.keep) : count.keep);
  return Promise.all(assets.map((asset) => scaledPicture(asset, limits)));
}
