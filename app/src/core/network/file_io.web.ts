/** File access of the API client in the browser. */
import type { DownloadedFile, UploadFile } from './client_files';

/** Picked files are blob: or data: addresses in the browser; their bytes are read up front. */
export async function appendFilePart(
  form: FormData,
  name: string,
  file: UploadFile,
  type: string,
): Promise<void> {
  const response = await fetch(file.path);
  if (!response.ok) throw new Error(`Could not read ${file.name} (${response.status}).`);
  const bytes = await response.blob();
  form.append(name, new Blob([bytes], { type }), file.name);
}

/** No file is written in the browser: the bytes stay in a Blob for the opener. */
export async function storeDownload(
  bytes: Uint8Array,
  name: string,
  mimeType: string,
): Promise<DownloadedFile> {
  return { uri: '', name, mimeType, blob: new Blob([bytes as BlobPart], { type: mimeType }) };
}
