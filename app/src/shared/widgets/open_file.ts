import * as IntentLauncher from 'expo-intent-launcher';
import { getContentUriAsync } from 'expo-file-system/legacy';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import type { DownloadedFile } from '@/core/network/api_client';

// Intent.FLAG_GRANT_READ_URI_PERMISSION
const GRANT_READ_URI_PERMISSION = 1;

/** Asks the platform to open a downloaded file in an app for its type; true when one took it. */
export async function openDownloadedFile(file: DownloadedFile): Promise<boolean> {
  if (Platform.OS === 'android') {
    // Other apps cannot read our cache through a file:// address (the receiving app crashes on
    // it): hand them a content:// address with a read grant instead.
    const contentUri = await getContentUriAsync(file.uri);
    await IntentLauncher.startActivityAsync('android.intent.action.VIEW', {
      data: contentUri,
      type: file.mimeType || undefined,
      flags: GRANT_READ_URI_PERMISSION,
    });
    return true;
  }
  if (!(await Sharing.isAvailableAsync())) return false;
  await Sharing.shareAsync(file.uri, { mimeType: file.mimeType || undefined });
  return true;
}
