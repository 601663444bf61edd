import { getContentUriAsync } from 'expo-file-system/legacy';
import * as IntentLauncher from 'expo-intent-launcher';
import * as Sharing from 'expo-sharing';
import { Platform } from 'react-native';

import type { DownloadedFile } from '@/core/network/api_client';

import { openDownloadedFile } from './open_file';

const CACHE = 'file:///data/user/0/org.orvane.alumni/cache/';
const PROVIDER = 'content://org.orvane.alumni.FileSystemFileProvider/cache/';

jest.mock('expo-file-system/legacy', () => ({
  getContentUriAsync: jest.fn(async (uri: string) => uri.replace(CACHE, PROVIDER)),
}));
jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

const receipt: DownloadedFile = {
  uri: `${CACHE}receipt_ORV-2024-0012.pdf`,
  name: 'receipt_ORV-2024-0012.pdf',
  mimeType: 'application/pdf',
};

describe('openDownloadedFile on Android', () => {
  let start: jest.SpiedFunction<typeof IntentLauncher.startActivityAsync>;
  beforeEach(() => {
    // Clears recorded calls but keeps the implementations given to jest.mock above.
    jest.clearAllMocks();
    start = jest.spyOn(IntentLauncher, 'startActivityAsync');
  });
  afterEach(() => start.mockRestore());

  // In the second row the empty mimeType is falsy, so `file.mimeType || undefined` sends no type
  // at all.
  it.each([
    ['a typed file', receipt, 'application/pdf'],
    ['a file of no known type', { ...receipt, mimeType: '' }, undefined],
  ])('hands %s to a viewer through a content:// address it may read', async (_c, file, type) => {
    // The other branch (the share sheet) is what iOS gets; this one exists for Android alone.
    expect(Platform.OS).toBe('android');
    await expect(openDownloadedFile(file)).resolves.toBe(true);
    expect(getContentUriAsync).toHaveBeenCalledWith(file.uri);
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: `${PROVIDER}receipt_ORV-2024-0012.pdf`,
      type,
      flags: 1,
    });
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });

  it('lets the failure reach the caller when no app takes the file', async () => {
    // Rejects the next call only; openDownloadedFile has no catch, so the error passes through its
    // await.
    start.mockRejectedValueOnce(new Error('No Activity found to handle Intent'));
    await expect(openDownloadedFile(receipt)).rejects.toThrow('No Activity found');
  });
});
