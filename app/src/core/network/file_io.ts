/** File access of the API client on Android and iOS. */
import { File, Paths } from 'expo-file-system';

import type { DownloadedFile, UploadFile } from './client_files';

/** React Native's FormData streams a `{ uri, name, type }` part from the file when sending. */
export async function appendFilePart(
  form: FormData,
  name: string,
  file: UploadFile,
  type: string,
): Promise<void> {
  form.append(name, { uri: file.path, name: file.name, type } as unknown as Blob);
}

/** Writes the bytes into the cache directory, replacing a file of the same name. */
export async function storeDownload(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<DownloadedFile> {
  const target = new File(Paths.cache, name);
  target.create({ overwrite: true });
  target.write(bytes);
  return { uri: target.uri, name, mimeType };
}
