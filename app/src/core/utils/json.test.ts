/*
 * Exercises the J view in three ways: tables of keys and expected values read from one shared
 * fixture, small maps built inside a test, and random JSON from fast-check. The tables pin each
 * getter's exact conversion, while the random runs only check result types and that nothing
 * throws. The last group adds compile-time checks on views typed by contract records. The tests
 * only read the shared fixture, so they can run in any order.
 */
import {
  array,
  assert,
  constantFrom,
  dictionary,
  integer,
  json,
  jsonValue,
  oneof,
  property,
  string,
} from 'fast-check';

import type { MembershipAnswer, RegisterEntry } from '@orvane/contract';

import { J } from './json';

/**
 * Near-identical entries hold the same value in different forms (7, 7.9, '7', '7.9'), because the
 * getters treat numbers and texts differently. Changing one entry can affect several tables below.
 */
const record = new J({
  name: 'Amina',
  blank: '',
  nothing: null,
  count: 7,
  real: 7.9,
  amount: 1500,
  fraction: 1500.5,
  text7: '7',
  text79: '7.9',
  textAmount: ' 1500.50 ',
  yes: true,
  no: false,
  one: 1,
  two: 2,
  textOne: '1',
  textTrue: 'true',
  textZero: '0',
  status: { value: 'active', label: 'Active' },
  statusText: 'active',
  meta: { current_page: 1, last_page: 3 },
  metaNull: { last_page: null },
  data: [{ id: 1 }, { id: '2' }, 'x', [1, 2]],
  dataObject: { id: 1 },
  tags: ['a', 1, 2.5, true, null, { k: 'v' }, [1]],
  'with.dot': 'unreachable as a path',
});

describe('J path lookup', () => {
  // Each failing path stops at a different point. "-1" passes the whole-number pattern but is
  // refused as a negative index, "4" is past the end of four elements, and "data." leaves an empty
  // segment that is no index. "data.3.1" walks through a list inside a list: element 3 is [1, 2],
  // whose element 1 is 2. A key that itself contains a dot is split, so "with.dot" looks for
  // "with" and finds nothing.
  it.each([
    ['status.value', 'active'],
    ['meta.last_page', '3'],
    ['data.0.id', '1'],
    ['data.1.id', '2'],
    ['data.3.1', '2'],
    ['data.-1.id', ''],
    ['data.4.id', ''],
    ['data.x.id', ''],
    ['data.1.5.id', ''],
    ['data.', ''],
    ['status.value.more', ''],
    ['statusText.value', ''],
    ['missing.value', ''],
    ['nothing.value', ''],
    ['with.dot', ''],
  ])('s(%p) is %p', (key, expected) => {
    expect(record.s(key)).toBe(expected);
  });

  // These names exist on every ordinary object through its prototype, so a plain property read
  // would return a function or an object here. The own-property check must hold at nested steps
  // too, hence "status.constructor".
  it.each(['constructor', 'toString', '__proto__', 'hasOwnProperty', 'status.constructor'])(
    'does not find inherited members under %p',
    (key) => {
      expect(record.has(key)).toBe(false);
      expect(record.s(key)).toBe('');
      expect(record.o(key).isEmpty).toBe(true);
    },
  );
});

describe('J getters', () => {
  // An undefined fallback triggers the parameter's default, the empty text. Only missing, null and
  // "" fall back, so false still reads "false".
  it.each([
    ['name', undefined, 'Amina'],
    ['missing', undefined, ''],
    ['nothing', undefined, ''],
    ['blank', undefined, ''],
    ['missing', '—', '—'],
    ['nothing', '—', '—'],
    ['blank', '—', '—'],
    ['amount', undefined, '1500'],
    ['fraction', undefined, '1500.5'],
    ['yes', undefined, 'true'],
    ['no', undefined, 'false'],
    ['status', undefined, '{"value":"active","label":"Active"}'],
  ])('s(%p, %p) is %p', (key, fallback, expected) => {
    expect(record.s(key, fallback)).toBe(expected);
  });

  it.each([
    ['name', 'Amina'],
    ['missing', undefined],
    ['nothing', undefined],
    ['blank', undefined],
    ['count', '7'],
    ['no', 'false'],
  ])('sn(%p) is %p', (key, expected) => {
    expect(record.sn(key)).toBe(expected);
  });

  // Truncation applies to numbers only: 7.9 gives 7, but the text "7.9" fails the whole-number
  // pattern and gives the fallback. A boolean is no number either, so true gives 9 here.
  it.each([
    ['count', undefined, 7],
    ['text7', undefined, 7],
    ['real', undefined, 7],
    ['text79', undefined, 0],
    ['text79', 5, 5],
    ['yes', 9, 9],
    ['missing', undefined, 0],
    ['missing', -1, -1],
    ['nothing', 4, 4],
    ['textAmount', 3, 3],
    ['status', 2, 2],
  ])('i(%p, %p) is %p', (key, fallback, expected) => {
    expect(record.i(key, fallback)).toBe(expected);
  });

  // The twenty-digit text matches the digit pattern but exceeds the safe integer range, so it
  // gives the default. "0x1F" is refused by the pattern, although Number would read it as 31.
  it.each([
    [{ v: ' -12 ' }, -12],
    [{ v: '+12' }, 12],
    [{ v: -7.9 }, -7],
    [{ v: -0.5 }, 0],
    [{ v: '12345678901234567890' }, 0],
    [{ v: '0x1F' }, 0],
    [{ v: '' }, 0],
  ])('i on %p is %p', (data, expected) => {
    // Object.is tells 0 from -0, which === would not. Math.trunc(-0.5) is -0, and the getter adds
    // 0 to make it plain 0.
    expect(Object.is(new J(data).i('v'), expected)).toBe(true);
  });

  // Unlike i, a real number is not truncated: 7.9 gives nothing rather than 7.
  it.each([
    ['count', 7],
    ['text7', 7],
    ['real', undefined],
    ['text79', undefined],
    ['missing', undefined],
    ['nothing', undefined],
    ['yes', undefined],
    ['data.1.id', 2],
  ])('iN(%p) is %p', (key, expected) => {
    expect(record.iN(key)).toBe(expected);
  });

  it.each([
    ['textAmount', 1500.5],
    ['fraction', 1500.5],
    ['count', 7],
    ['text79', 7.9],
    ['missing', 0],
    ['nothing', 0],
    ['name', 0],
    ['yes', 0],
  ])('d(%p) is %p', (key, expected) => {
    expect(record.d(key)).toBe(expected);
  });

  // Number would turn "Infinity" into a number, but the pattern rejects it first. A thousands
  // comma is not accepted either, so "1,500" reads 0 and not 1500.
  it.each([
    [{ v: '1e3' }, 1000],
    [{ v: '.5' }, 0.5],
    [{ v: 'Infinity' }, 0],
    [{ v: 'NaN' }, 0],
    [{ v: '1,500' }, 0],
  ])('d on %p is %p', (data, expected) => {
    expect(new J(data).d('v')).toBe(expected);
  });

  // The comparison is strict and does not follow JavaScript truthiness: 2 and "true" both count as
  // false.
  it.each([
    ['yes', true],
    ['one', true],
    ['textOne', true],
    ['no', false],
    ['two', false],
    ['textTrue', false],
    ['textZero', false],
    ['nothing', false],
    ['missing', false],
  ])('b(%p) is %p', (key, expected) => {
    expect(record.b(key)).toBe(expected);
  });

  it('b counts a real 1.0 decoded from JSON as set', () => {
    expect(new J(JSON.parse('{"v": 1.0}')).b('v')).toBe(true);
  });

  it('l keeps the length, turning non-objects into empty views', () => {
    const rows = record.l('data');
    expect(rows).toHaveLength(4);
    // Unusable elements keep their place, so an index in the views still matches the index in the
    // source list.
    expect(rows.map((row) => row.iN('id'))).toEqual([1, 2, undefined, undefined]);
    expect(rows[2].isEmpty).toBe(true);
    expect(rows[3].isEmpty).toBe(true);
  });

  it.each(['dataObject', 'name', 'missing', 'nothing'])('l(%p) on a non-list is empty', (key) => {
    expect(record.l(key)).toEqual([]);
  });

  it('o gives the nested view or an empty one', () => {
    expect(record.o('status').s('label')).toBe('Active');
    expect(record.o('statusText').isEmpty).toBe(true);
    expect(record.o('data').isEmpty).toBe(true);
    expect(record.o('missing').s('label', '—')).toBe('—');
  });

  it('strings gives the text form of each element', () => {
    // A null element becomes the text "null" here, whereas s treats a null value as missing.
    expect(record.strings('tags')).toEqual(['a', '1', '2.5', 'true', 'null', '{"k":"v"}', '[1]']);
    expect(record.strings('status')).toEqual([]);
  });

  // Presence is not truthiness: "" and false are present, and only null or a missing step counts
  // as absent.
  it.each([
    ['meta.last_page', true],
    ['metaNull.last_page', false],
    ['meta.missing', false],
    ['missing.last_page', false],
    ['nothing', false],
    ['blank', true],
    ['no', true],
  ])('has(%p) is %p', (key, expected) => {
    expect(record.has(key)).toBe(expected);
  });
});

describe('J construction', () => {
  it('wraps the given map without copying', () => {
    const map = { a: 1 };
    // Identity matters: a later change to the map would show through a view made with the
    // constructor.
    expect(new J(map).data).toBe(map);
  });

  it('J.of copies an object shallowly', () => {
    const nested = { x: 1 };
    const source = { a: 1, nested };
    const view = J.of(source);
    expect(view.data).not.toBe(source);
    expect(view.data).toEqual(source);
    // Only the top level is copied, so nested objects stay shared with the source.
    expect(view.data.nested).toBe(nested);
  });

  // The Date is an object but has its own prototype, so it is refused like the lists and scalars.
  it.each([null, undefined, [], [{ a: 1 }], 'text', 3, true, new Date(0)])(
    'J.of(%p) is an empty view',
    (value) => {
      const view = J.of(value);
      expect(view.isEmpty).toBe(true);
      expect(view.s('a', '—')).toBe('—');
    },
  );

  it('J.of works as a list mapper', () => {
    // map also passes an index and the list, which J.of ignores, and it is called without a
    // receiver, so it must not depend on "this".
    expect([{ a: 1 }, 2].map(J.of).map((view) => view.i('a'))).toEqual([1, 0]);
  });

  it('isEmpty tells a missing record', () => {
    expect(new J({}).isEmpty).toBe(true);
    expect(new J({ a: null }).isEmpty).toBe(false);
  });
});

describe('J never throws and keeps its types', () => {
  // Purely random keys would seldom hit anything, so indexes and prototype names are mixed in. The
  // same segments serve as dictionary keys below, which makes matches likelier.
  const segment = oneof(
    string(),
    constantFrom('0', '1', '-1', '2', '10', 'a', 'constructor', '__proto__', 'toString', ''),
  );
  const key = oneof(
    string(),
    array(segment, { minLength: 1, maxLength: 4 }).map((parts) => parts.join('.')),
  );
  const anyJson = jsonValue({ maxDepth: 4 });
  const maps = oneof(
    dictionary(segment, anyJson),
    json().map((text) => JSON.parse(text) as unknown),
  );

  it('holds for arbitrary JSON values and keys', () => {
    assert(
      property(maps, key, string(), integer(), (value, k, textFallback, intFallback) => {
        // Parsed JSON may be a list, a scalar or null. J.of replaces those with the empty view,
        // but the constructor wraps them as they are, so the getters themselves must cope with
        // data that is no object.
        const views = [J.of(value), new J(value as Record<string, unknown>)];
        for (const view of views) {
          expect(typeof view.s(k)).toBe('string');
          expect(view.s(k, textFallback)).toEqual(expect.any(String));
          const sn = view.sn(k);
          expect(sn === undefined || (typeof sn === 'string' && sn !== '')).toBe(true);
          // This holds only because the generated fallback is an integer too; the getter returns
          // its fallback unchecked.
          expect(Number.isInteger(view.i(k, intFallback))).toBe(true);
          const iN = view.iN(k);
          expect(iN === undefined || Number.isInteger(iN)).toBe(true);
          expect(Number.isFinite(view.d(k))).toBe(true);
          expect(typeof view.b(k)).toBe('boolean');
          const list = view.l(k);
          expect(Array.isArray(list) && list.every((item) => item instanceof J)).toBe(true);
          expect(view.o(k)).toBeInstanceOf(J);
          const texts = view.strings(k);
          expect(Array.isArray(texts) && texts.every((t) => typeof t === 'string')).toBe(true);
          expect(typeof view.has(k)).toBe('boolean');
          expect(typeof view.isEmpty).toBe('boolean');
        }
      }),
      { numRuns: 500 },
    );
  });

  it('finds every value it is given under a plain key', () => {
    assert(
      property(
        string().filter((k) => !k.includes('.')),
        anyJson,
        (k, value) => {
          // A computed key creates an own entry even for "__proto__", so the lookup must find it.
          // Dotted keys are filtered out above because they would be read as paths.
          const view = new J({ [k]: value });
          expect(view.has(k)).toBe(value !== null);
        },
      ),
    );
  });
});

describe('J typed by a contract record', () => {
  // Keys are checked when the code is compiled: each line marked below must fail to compile.
  it('reads a record that breaks its contract with the same defaults', () => {
    // The annotation narrows only which keys compile; nothing validates the object. Each field
    // therefore has the wrong type on purpose, and "subscriptions" is left out.
    const broken: J<MembershipAnswer> = J.of({ pays_fees: 'no', member: [], renewal_options: 3 });
    expect(broken.b('pays_fees')).toBe(false);
    expect(broken.o('member').s('status.label', 'Unknown')).toBe('Unknown');
    expect(broken.l('renewal_options')).toEqual([]);
    expect(broken.i('subscriptions.0.year')).toBe(0);
  });

  it('follows nested records, list elements and paths', () => {
    const entry: J<RegisterEntry> = J.of({
      data: { name: 'Faith', can: { approve: true } },
      payments: [{ status: { label: 'Completed' } }],
    });
    expect(entry.o('data').s('name')).toBe('Faith');
    expect(entry.b('data.can.approve')).toBe(true);
    // Stepping through the list view and using one dotted path with an index must reach the same
    // value.
    expect(entry.l('payments')[0].s('status.label')).toBe('Completed');
    expect(entry.s('payments.0.status.label')).toBe('Completed');
  });

  it('refuses keys the record does not have', () => {
    // The type check enforces these cases: an expect-error mark above a line that compiles is
    // itself an error. The assertions only confirm that the unknown keys read as missing at run
    // time.
    const view: J<MembershipAnswer> = J.of({ pays_fees: true });
    // @ts-expect-error a misspelt key
    expect(view.b('pays_fee')).toBe(false);
    // @ts-expect-error a key of a nested record, asked at the top
    expect(view.s('first_name')).toBe('');
    // @ts-expect-error a misspelt key below a list
    expect(view.l('subscriptions').map((s) => s.s('years'))).toEqual([]);
    // @ts-expect-error a key the member record does not have
    expect(view.o('member').s('display_name')).toBe('');
  });

  it('takes any key on a view whose shape is not declared', () => {
    expect(J.of({ anything: 'x' }).s('anything')).toBe('x');
  });
});
