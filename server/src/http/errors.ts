export type Errors = Record<string, string[]>;

/** A failure answered as JSON `{message, errors?}` by the error handler. */
export class HttpError extends Error {
  constructor(
    public statusCode: number,
    message: string,
    public errors?: Errors,
    /** Extra headers of the answer (Retry-After). */
    public headers?: Record<string, string>,
  ) {
    super(message);
  }
}

export const unauthenticated = () => new HttpError(401, 'Unauthenticated.');
export const forbidden = (message = 'You do not have access to this.') =>
  new HttpError(403, message);
export const notFound = (message = 'This record was not found.') => new HttpError(404, message);
export const tooManyAttempts = (retryAfterSeconds?: number) =>
  new HttpError(
    429,
    'Too many attempts. Please wait a moment and try again.',
    undefined,
    retryAfterSeconds ? { 'Retry-After': String(Math.ceil(retryAfterSeconds)) } : undefined,
  );

/** 422 with per-field messages; the message is the first field's first message. */
export function validation(errors: Errors, message?: string): HttpError {
  const first = Object.values(errors).find((list) => list.length > 0)?.[0];
  return new HttpError(422, message ?? first ?? 'The given data was invalid.', errors);
}

/** Adds a message to an errors map (keeps the order messages were found in). */
export function addError(errors: Errors, field: string, message: string): void {
  (errors[field] ??= []).push(message);
}
