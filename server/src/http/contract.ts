import type { Same } from '@orvane/contract';
import type { z } from 'zod';

/**
 * `schema` itself, accepted only when what it parses is exactly `Body`, a request body of the
 * shared contract: a field renamed, added or made optional on one side alone fails to compile.
 */
export function bodyOfContract<Body>() {
  return <S extends z.ZodType>(
    schema: S & (Same<z.output<S>, Body> extends true ? unknown : { mismatch: z.output<S> }),
  ): S => schema;
}
