import type { PayRequest, RegisterRequest } from '@orvane/contract';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bodyOfContract } from './contract.js';

// What a schema may parse is checked when the code is compiled: each call marked below must fail
// to compile, and every call still hands its schema back unchanged.
describe('bodyOfContract', () => {
  const register = bodyOfContract<RegisterRequest>();

  it('takes a schema that parses exactly the body, and hands it back', () => {
    const schema = z.object({ guests: z.number(), phone: z.string().optional() });
    expect(register(schema)).toBe(schema);
    const pay = z.object({
      purpose: z.enum(['membership', 'subscription']),
      years: z.number().optional(),
      method: z.enum(['stk', 'paybill']),
      phone: z.string().optional(),
    });
    expect(bodyOfContract<PayRequest>()(pay)).toBe(pay);
  });

  it('refuses a schema that parses something else', () => {
    const schemas = [
      // @ts-expect-error a renamed optional field
      register(z.object({ guests: z.number(), telephone: z.string().optional() })),
      // @ts-expect-error an optional field made required
      register(z.object({ guests: z.number(), phone: z.string() })),
      // @ts-expect-error a field of another type
      register(z.object({ guests: z.string(), phone: z.string().optional() })),
      // @ts-expect-error a field too many
      register(z.object({ guests: z.number(), phone: z.string().optional(), note: z.string() })),
      bodyOfContract<PayRequest>()(
        // @ts-expect-error a word the body does not allow
        z.object({
          purpose: z.enum(['membership', 'subscription', 'event']),
          years: z.number().optional(),
          method: z.enum(['stk', 'paybill']),
          phone: z.string().optional(),
        }),
      ),
    ];
    expect(schemas.every((schema) => schema instanceof z.ZodObject)).toBe(true);
  });
});
