import type { FastifyRequest } from 'fastify';
import { z } from 'zod';
import { zodErrors } from './body.js';
import { validation } from './errors.js';
import { MAX_PAGE } from './paging.js';

/*
 * Query strings arrive as text, or as a list when a key is repeated. Each field below takes one
 * value; a repeated key, or text that is not of the field's kind, is refused with a 422 naming the
 * field. An empty value counts as absent, as the app drops empty filters.
 */

const single = (field: string) => (v: unknown) => {
  if (Array.isArray(v)) return { repeated: field };
  if (v === undefined || v === null) return undefined;
  const text = String(v).trim();
  return text === '' ? undefined : text;
};

const onceMessage = (field: string) => `Give the ${field} only once.`;

/** Text with a length limit; one value. */
export const queryText = (field: string, max = 200) =>
  z.preprocess(
    single(field),
    z
      .string({ error: onceMessage(field) })
      .max(max, `The ${field} may not be longer than ${max} characters.`)
      .optional(),
  );

/** The page number: whole number from 1; larger than MAX_PAGE reads as MAX_PAGE; absent is 1. */
export const queryPage = () =>
  z.preprocess(
    single('page'),
    z
      .string({ error: onceMessage('page') })
      .regex(/^\d+$/, 'The page must be a whole number from 1.')
      .transform((s) => (s.length > 7 ? MAX_PAGE : Math.min(MAX_PAGE, Number(s))))
      .refine((n) => n >= 1, 'The page must be a whole number from 1.')
      .optional()
      .transform((n) => n ?? 1),
  );

/** One of the keys of a table of allowed words (own keys only, so "constructor" is not one). */
export const queryChoice = (field: string, allowed: Record<string, unknown>, message: string) =>
  z.preprocess(
    single(field),
    z
      .string({ error: onceMessage(field) })
      .refine((v) => Object.hasOwn(allowed, v), message)
      .optional(),
  );

/** A yes/no filter: 1/0, true/false. */
export const queryFlag = (field: string) =>
  z.preprocess(
    (v) => {
      const text = single(field)(v);
      if (typeof text !== 'string') return text;
      if (text === '1' || text === 'true') return true;
      if (text === '0' || text === 'false') return false;
      return text;
    },
    z.boolean({ error: `The ${field} filter is yes (1) or no (0).` }).optional(),
  );

/** A four-digit year. */
export const queryYear = (field: string) =>
  z.preprocess(
    single(field),
    z
      .string({ error: onceMessage(field) })
      .regex(/^\d{4}$/, `The ${field} must be a year such as 2010.`)
      .transform(Number)
      .optional(),
  );

/** The query of a plain list: just its page. */
export const PageQuery = z.object({ page: queryPage() });

/**
 * The query of the request read through `schema`: a 422 with `errors` (field -> messages) when it
 * does not fit. Unknown keys are ignored, as clients add their own (cache busters, tracking).
 */
export function parseQuery<S extends z.ZodType>(schema: S, request: FastifyRequest): z.output<S> {
  const raw = request.query;
  const query = raw && typeof raw === 'object' ? { ...(raw as Record<string, unknown>) } : {};
  const result = schema.safeParse(query);
  if (!result.success) throw validation(zodErrors(result.error));
  return result.data;
}
