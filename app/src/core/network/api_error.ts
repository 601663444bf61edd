/** `ApiException`, the single error of server calls, and the messages it carries. */
import { isJsonMap } from '@/core/utils/json';

import { headerOf, textOf } from './wire_text';

export type FieldErrors = Record<string, string[]>;

export const OFFLINE_MESSAGE =
  'Unable to reach Orvane Alumni. Check your internet connection and try again.';
/** The server was reached (or was answering a moment ago) but its answer did not come in time. */
export const SLOW_MESSAGE = 'Orvane Alumni is taking too long to answer. Try again.';
/** A success status over a body that is not the server's JSON: a captive portal, a proxy. */
export const FOREIGN_ANSWER_MESSAGE =
  'The network answered with something other than Orvane Alumni. If you are on public Wi-Fi, sign in to it first.';
const FORBIDDEN_MESSAGE = 'You do not have access to this.';
const NOT_FOUND_MESSAGE = 'This record was not found. It may have been removed.';
const TOO_MANY_MESSAGE = 'Too many attempts. Please wait a moment and try again.';

/**
 * Why no usable answer came, for the exceptions without a status: no connection at all, an
 * answer that did not come in time, or an answer that was not the server's.
 */
export type NoAnswerReason = 'offline' | 'slow' | 'foreign';

/** The single error type of server calls. It keeps nothing of the request (no headers, no token). */
export class ApiException extends Error {
  /** The HTTP status of the failed answer; absent when no answer arrived. */
  readonly statusCode?: number;
  /** Field name to its messages, in the server's order; empty when there are none. */
  readonly errors: FieldErrors;
  /** A refused caller's wait in seconds, from the answer's Retry-After; absent without one. */
  readonly retryAfterSeconds?: number;
  /** Set on the client's own exceptions for an exchange that brought no usable answer. */
  readonly reason?: NoAnswerReason;

  constructor(
    message: string,
    statusCode?: number,
    errors: FieldErrors = {},
    retryAfterSeconds?: number,
  ) {
    super(message);
    // Transpiled subclasses of Error lose their prototype without this.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'ApiException';
    if (statusCode !== undefined) this.statusCode = statusCode;
    this.errors = errors;
    if (retryAfterSeconds !== undefined) this.retryAfterSeconds = retryAfterSeconds;
  }

  /** The exception of an exchange that brought no usable answer; it carries no status. */
  static noAnswer(reason: NoAnswerReason): ApiException {
    const message =
      reason === 'slow'
        ? SLOW_MESSAGE
        : reason === 'foreign'
          ? FOREIGN_ANSWER_MESSAGE
          : OFFLINE_MESSAGE;
    const error = new ApiException(message);
    (error as { reason?: NoAnswerReason }).reason = reason;
    return error;
  }

  /** The first message for `field`, or nothing. */
  fieldError(field: string): string | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.errors, field)) return undefined;
    return this.errors[field][0];
  }

  /**
   * Converts a failed exchange: `{ response: { status, data, headers } }` for an answer with a
   * failure status (`data` decoded as the answer was), anything else for one that got no answer.
   */
  static fromTransportError(error: unknown): ApiException {
    const response = (
      error as { response?: { status?: unknown; data?: unknown; headers?: unknown } } | null
    )?.response;
    const status = typeof response?.status === 'number' ? response.status : undefined;
    if (!response || status === undefined) return ApiException.noAnswer('offline');

    let message =
      status === 403
        ? FORBIDDEN_MESSAGE
        : status === 404
          ? NOT_FOUND_MESSAGE
          : `Something went wrong (${status}). Please try again.`;
    const errors: FieldErrors = {};
    const body = response.data;
    if (isJsonMap(body)) {
      if (typeof body.message === 'string' && body.message !== '') message = body.message;
      if (isJsonMap(body.errors)) {
        for (const [field, messages] of Object.entries(body.errors)) {
          // A bare text stands for a list of one; the server's conventions send lists.
          if (Array.isArray(messages)) errors[field] = messages.map(textOf);
          else if (messages !== null && messages !== undefined) errors[field] = [textOf(messages)];
        }
        const first = Object.values(errors).find((list) => list.length > 0);
        if (first) message = first[0];
      }
    }
    const retryAfter = retryAfterOf(response.headers);
    if (status === 429) message = tooManyMessage(retryAfter);
    return new ApiException(message, status, errors, retryAfter);
  }
}

/**
 * What a refused caller is told: the wait the server gives ("Try again in 42 minutes."), which
 * can be up to an hour, rather than "a moment"; the general words when it gives none.
 */
export function tooManyMessage(retryAfterSeconds: number | undefined): string {
  if (retryAfterSeconds === undefined || retryAfterSeconds <= 0) return TOO_MANY_MESSAGE;
  let wait: string;
  if (retryAfterSeconds < 60) {
    const seconds = Math.ceil(retryAfterSeconds);
    wait = `${seconds} ${seconds === 1 ? 'second' : 'seconds'}`;
  } else {
    const minutes = Math.ceil(retryAfterSeconds / 60);
    wait = `${minutes} ${minutes === 1 ? 'minute' : 'minutes'}`;
  }
  return `Too many attempts. Try again in ${wait}.`;
}

/** Retry-After as seconds: a whole number of seconds, or an HTTP date from now. */
export function retryAfterOf(headers: unknown, now: number = Date.now()): number | undefined {
  const value = headerOf(headers, 'retry-after');
  if (value === undefined || value.trim() === '') return undefined;
  const text = value.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, Math.ceil((at - now) / 1000));
}
