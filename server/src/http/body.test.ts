/*
 * Runs the body helpers on small inputs with known results. Multipart cases pass through a Fastify
 * app, because bodyOf works on the parts the plugin attaches to the request; echo posts the form
 * and returns the decoded body. Error cases turn zod failures into messages, and paging cases
 * query an in-memory table.
 */
import multipartPlugin from '@fastify/multipart';
import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { bodyOf, paginate, parseWith, zodErrors } from './index.js';
import { multipart } from '../testing/index.js';
import Database from 'better-sqlite3';

async function echo(fields: Record<string, string>, files: Parameters<typeof multipart>[1] = []) {
  const app = Fastify();
  await app.register(multipartPlugin, { attachFieldsToBody: true });
  app.post('/echo', async (request) => {
    const body = await bodyOf(request);
    // The replacer meets a file object before its Buffer, so the bytes stay out of the reply. It
    // goes by the key "data": a form field of that name would turn the whole body into
    // "file:undefined".
    return JSON.parse(
      JSON.stringify(body, (_k, v) =>
        v && typeof v === 'object' && 'data' in v ? `file:${v.filename}` : v,
      ),
    );
  });
  const { payload, headers } = multipart(fields, files);
  const res = await app.inject({ method: 'POST', url: '/echo', payload, headers });
  await app.close();
  return res.json();
}

const file = (name: string, filename: string) => ({
  name,
  filename,
  type: 'image/png',
  data: Buffer.from('x'),
});

describe('multipart bodies', () => {
  // For "items[][name]" the path is items, "", name: the first step makes a list, the second
  // pushes an empty object into it, and the third sets name on that object.
  it.each([
    [{ name: 'Ann', _method: 'PUT' }, [], { name: 'Ann' }],
    [{ 'member[id]': '4', 'member[name]': 'Ann' }, [], { member: { id: '4', name: 'Ann' } }],
    [{ 'tags[]': 'a' }, [], { tags: ['a'] }],
    [{ 'items[][name]': 'a' }, [], { items: [{ name: 'a' }] }],
    [{ '__proto__[polluted]': '1', 'a[constructor]': '1' }, [], {}],
    [{}, [file('photo', 'me.png')], { photo: 'file:me.png' }],
    [
      {},
      [file('photos[]', 'a.png'), file('photos[]', 'b.png')],
      { photos: ['file:a.png', 'file:b.png'] },
    ],
  ])('decodes %j with files %j', async (fields, files, expected) => {
    expect(await echo(fields, files)).toEqual(expected);
    // A name with __proto__ or constructor in its path is dropped whole, so a fresh object must
    // inherit nothing from the form.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});

describe('validation errors', () => {
  it('keys list elements with a dot and the index and says which field is required', () => {
    const schema = z.object({ guests: z.array(z.object({ name: z.string() })), title: z.string() });
    // The second guest fails at guests, 1, name: the key keeps the index, while the message names
    // the last part that is not a number.
    const result = schema.safeParse({ guests: [{ name: 'a' }, {}] });
    expect(result.success).toBe(false);
    expect(zodErrors(result.error!)).toEqual({
      'guests.1.name': ['The name field is required.'],
      title: ['The title field is required.'],
    });
    expect(() => parseWith(schema, {})).toThrow('The guests field is required.');
  });

  it.each([
    ['a missing value', {}, 'The count field is required.'],
    ['a value of the wrong type', { count: 'many' }, 'The count field is invalid.'],
    ['a value out of range', { count: 0 }, 'The count field is invalid.'],
  ])('says which problem %s has', (_name, body, message) => {
    const schema = z.object({ count: z.number().int().min(1) });
    expect(zodErrors(schema.safeParse(body).error!)).toEqual({ count: [message] });
  });

  it("keeps a schema's own message whatever the value", () => {
    // zodErrors goes by wording, so this text is kept because it neither starts with "Invalid" or
    // "Too " nor ends in "received undefined".
    const schema = z.object({ years: z.number({ error: 'Choose between 1 and 5 years.' }) });
    for (const body of [{}, { years: 'two' }]) {
      expect(zodErrors(schema.safeParse(body).error!)).toEqual({
        years: ['Choose between 1 and 5 years.'],
      });
    }
  });
});

describe('paginate', () => {
  const db = new Database(':memory:');
  db.exec('CREATE TABLE t (n INTEGER)');
  for (let i = 1; i <= 45; i++) db.prepare('INSERT INTO t VALUES (?)').run(i);
  // At 20 a page, 45 rows fill pages of 20, 20 and 5, so page 3 starts at 41. Page 4 is past the
  // end: it comes back empty but still reports itself as page 4.
  it.each([
    [1, 20, 1, 3],
    [3, 5, 41, 3],
    [4, 0, undefined, 3],
  ])('page %i has %i rows starting at %s of %i pages', (page, count, firstN, lastPage) => {
    const res = paginate<{ n: number }, number>(
      db,
      'SELECT n FROM t ORDER BY n',
      [],
      page,
      (r) => r.n,
    );
    expect(res.data).toHaveLength(count);
    expect(res.data[0]).toBe(firstN);
    expect(res.meta).toEqual({ current_page: page, last_page: lastPage, per_page: 20, total: 45 });
  });
});
