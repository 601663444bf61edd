import { J } from '@/core/utils/json';
import type { Services } from '@/providers/core_providers';

import { nestValues, type FormFiles, type FormValues } from './fields';

/**
 * Encodes and sends one form: dotted names become nested objects; with picked files the request
 * is multipart (a POST carrying "_method" for other methods), otherwise JSON with the method given.
 */
export async function submitForm(
  reader: Services,
  method: string,
  path: string,
  values: FormValues,
  files: FormFiles = {},
): Promise<J> {
  const body = nestValues(values);
  const api = reader.api;
  const hasFiles = Object.values(files).some((list) => list.length > 0);
  let reply: Record<string, unknown>;
  if (hasFiles) {
    reply = await api.multipart(path, body, files, method);
  } else if (method === 'PUT') {
    reply = await api.put(path, body);
  } else if (method === 'PATCH') {
    reply = await api.patch(path, body);
  } else if (method === 'DELETE') {
    reply = await api.delete(path, body);
  } else {
    reply = await api.post(path, body);
  }
  return J.of(reply);
}

/** The request body of a form: `extra` first, then the (transformed) collected values over it. */
export function formBody(
  extra: FormValues,
  collected: FormValues,
  transform?: (values: FormValues) => FormValues | undefined | void,
): FormValues {
  const transformed = transform ? transform({ ...collected }) : undefined;
  return { ...extra, ...(transformed ?? collected) };
}
