/** The files the client sends and stores: what they are, their content type and stored name. */

/** One local file to send in a multipart request. */
export class UploadFile {
  /**
   * @param path the picked file's address: a file:// or content:// uri on Android, a blob: or
   *   data: uri on the web. The file is read when the request is sent.
   * @param name the file name sent with it; its extension gives the part's content type.
   */
  constructor(
    readonly path: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }
}

export interface DownloadedFile {
  /** Native: the file:// address of the written file. Web: "". */
  uri: string;
  /** The sanitised name the file was stored under. */
  name: string;
  /** The answer's content type without parameters, else the type of the name's extension. */
  mimeType: string;
  /** Web only: the downloaded bytes. */
  blob?: Blob;
}

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  txt: 'text/plain',
  csv: 'text/csv',
  json: 'application/json',
  zip: 'application/zip',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  ppt: 'application/vnd.ms-powerpoint',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  mp4: 'video/mp4',
  mp3: 'audio/mpeg',
};

/** The content type of a file name's extension; "application/octet-stream" when unknown. */
export function contentTypeFor(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  if (dot < 0) return 'application/octet-stream';
  return CONTENT_TYPES[fileName.slice(dot + 1).toLowerCase()] ?? 'application/octet-stream';
}

const FALLBACK_FILE_NAME = 'download';

/**
 * The stored form of a file name: every character but ASCII letters, digits, "_", "." and "-"
 * becomes "_". A result of "", "." or ".." would name the directory itself or its parent, so it
 * becomes "download" instead.
 */
export function safeFileName(fileName: string): string {
  const safe = shortened(fileName.replace(/[^\w.\-]/g, '_'));
  return safe === '' || safe === '.' || safe === '..' ? FALLBACK_FILE_NAME : safe;
}

/** Longest stored name: file systems stop at 255 bytes, and a path adds to it. */
export const MAX_FILE_NAME = 120;

/** A name cut to MAX_FILE_NAME characters, keeping its extension (up to 10 characters). */
function shortened(name: string): string {
  if (name.length <= MAX_FILE_NAME) return name;
  const dot = name.lastIndexOf('.');
  const extension = dot > 0 && name.length - dot <= 11 ? name.slice(dot) : '';
  return name.slice(0, MAX_FILE_NAME - extension.length) + extension;
}
