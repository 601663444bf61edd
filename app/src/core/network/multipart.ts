/** The parts of a multipart form, as the client encodes fields and files. */
import { isJsonMap } from '@/core/utils/json';

import { contentTypeFor, type UploadFile } from './client_files';
import { textOf } from './wire_text';

export type Fields = Record<string, unknown>;
export type Files = Record<string, UploadFile[]>;

export interface TextPart {
  name: string;
  value: string;
}

export interface FilePart {
  name: string;
  file: UploadFile;
  type: string;
}

/** The parts of a multipart form, text parts first, in the order they are sent. */
export function multipartParts(
  fields: Fields,
  files: Files = {},
  method = 'POST',
): { texts: TextPart[]; files: FilePart[] } {
  const texts: TextPart[] = [];
  // Flattens nested values by growing the name: `{ a: [true, { b: false }] }` gives "a[]" = "1"
  // and "a[][b]" = "0". Nulls at any depth, empty lists and empty maps add no part.
  const add = (name: string, value: unknown): void => {
    if (value === null || value === undefined) return;
    if (Array.isArray(value)) {
      for (const element of value) add(`${name}[]`, element);
    } else if (isJsonMap(value)) {
      for (const [key, nested] of Object.entries(value)) add(`${name}[${key}]`, nested);
    } else if (typeof value === 'boolean') {
      texts.push({ name, value: value ? '1' : '0' });
    } else {
      texts.push({ name, value: textOf(value) });
    }
  };
  for (const [name, value] of Object.entries(fields)) add(name, value);
  // `ApiClient.multipart` sends a POST whatever the method, so this part alone carries a "PUT".
  if (method !== 'POST') texts.push({ name: '_method', value: method });

  const parts: FilePart[] = [];
  for (const [key, list] of Object.entries(files)) {
    // A key without files leaves no trace in the form.
    if (!list || list.length === 0) continue;
    const single = key.endsWith('!');
    // Two files under "photo!" send one part named "photo", the second being dropped; under "docs"
    // they send two parts, both named "docs[]".
    const name = single ? key.slice(0, -1) : `${key}[]`;
    for (const file of single ? list.slice(0, 1) : list) {
      // The type follows the name's extension, not the file's bytes.
      parts.push({ name, file, type: contentTypeFor(file.name) });
    }
  }
  return { texts, files: parts };
}
