/*
 * Checks the rules that forms share, without rendering anything: how labels turn into
 * placeholders, how option records become choices, and how values, errors and uploads are
 * gathered. Most blocks are tables whose rows give an input and the exact result. Several of the
 * functions write into or read a plain map keyed by field name, so the cases concentrate on its
 * edges: undefined against empty text, hidden fields, dotted names and keys such as "files.0". The
 * field lists are built per block and not changed by the tests.
 */
import {
  Choice,
  Field,
  FieldKind,
  FormNote,
  collectUploads,
  collectValues,
  errorFor,
  generalErrorLine,
  nestValues,
  placeholderLabel,
  requiredErrors,
  sampleEmail,
  setFieldValue,
  type FieldKind as Kind,
  type FormValues,
} from './fields';

// A bracketed remark goes together with the spaces around it and leaves one space, so "Amount
// (KES)  received" becomes "Amount received" before its first letter is lowered. "KRA PIN" starts
// with two capitals and "M-Pesa" with a capital and a hyphen, so both keep their case.
describe('placeholderLabel', () => {
  it.each([
    ['Admission number (optional)', 'admission number'],
    ['Employer / business', 'employer / business'],
    ['M-Pesa phone number', 'M-Pesa phone number'],
    ['KRA PIN', 'KRA PIN'],
    ['(optional)', ''],
    ['Amount  (KES)  received', 'amount received'],
    ['', ''],
  ])('%j gives %j', (label, expected) => {
    expect(placeholderLabel(label)).toBe(expected);
  });
});

describe('placeholder', () => {
  const of = (kind: Kind, label: string, hint?: string) =>
    new Field({ name: 'x', label, kind, hint }).placeholder;

  // Number fields test the whole label for money words in either case: "Monthly RENT" gives 0.00,
  // "Years" gives e.g. 1. When a label is nothing but a remark, a text field has no placeholder,
  // while a select falls back to "Select…". A hint wins even for a date, which otherwise has none.
  it.each<[Kind, string, string | undefined, string | undefined]>([
    ['number', 'Amount received (KES)', undefined, '0.00'],
    ['number', 'Amount (KES)', undefined, '0.00'],
    ['number', 'Monthly RENT', undefined, '0.00'],
    ['number', 'Years', undefined, 'e.g. 1'],
    ['text', 'Admission number (optional)', undefined, 'Enter admission number'],
    ['text', 'M-Pesa phone number', undefined, 'Enter M-Pesa phone number'],
    ['text', '(optional)', undefined, undefined],
    ['multiline', 'Reason', undefined, 'Enter reason'],
    ['select', '(optional)', undefined, 'Select…'],
    ['select', 'County of residence', undefined, 'Select county of residence'],
    ['multiSelect', 'Industries', undefined, 'Select industries'],
    ['email', 'Email address', undefined, sampleEmail],
    ['phone', 'Phone', undefined, 'e.g. 0712345678'],
    ['password', 'Current password', undefined, 'Enter current password'],
    ['password', '', undefined, 'Enter password'],
    ['date', 'Date of birth', undefined, undefined],
    ['toggle', 'Terms', undefined, undefined],
    ['photos', 'Photos', undefined, undefined],
    ['files', 'Receipts', undefined, undefined],
    ['text', 'First name', 'e.g. Akinyi', 'e.g. Akinyi'],
    ['date', 'Paid on', 'Pick a day', 'Pick a day'],
  ])('%s %j (hint %j) gives %j', (kind, label, hint, expected) => {
    expect(of(kind, label, hint)).toBe(expected);
  });

  // A new kind fails here first. The switch in `placeholder` would accept it silently, since its
  // default branch gives undefined.
  it('has twelve kinds', () => {
    expect(Object.keys(FieldKind)).toHaveLength(12);
  });
});

describe('Choice.fromList', () => {
  // With an id the name is preferred over the label; without one the label comes first. An empty
  // name falls through to the label, a null id counts as no id, and a numeric label such as 2019
  // comes out as text.
  it.each([
    [{ id: 3, name: 'Nairobi', label: 'Other' }, 3, 'Nairobi'],
    [{ id: 3, label: 'Only label' }, 3, 'Only label'],
    [{ id: 3, name: '', label: 'Fallback' }, 3, 'Fallback'],
    [{ id: 4 }, 4, ''],
    [{ value: 'full', name: 'Name', label: 'Full member' }, 'full', 'Full member'],
    [{ value: 'full', name: 'Full member' }, 'full', 'Full member'],
    [{ value: 2019, label: 2019 }, 2019, '2019'],
    [{ id: null, value: 'v', label: 'By value' }, 'v', 'By value'],
  ])('%j gives value %j and label %j', (record, value, label) => {
    expect(Choice.fromList([record])).toEqual([new Choice(value, label)]);
  });

  // Each record is judged by its own shape, so one list may mix both.
  it('keeps the order of the list', () => {
    const choices = Choice.fromList([
      { id: 2, name: 'B' },
      { value: 'a', label: 'A' },
    ]);
    expect(choices.map((choice) => choice.value)).toEqual([2, 'a']);
  });
});

describe('FormNote', () => {
  it('holds no value, is never required and hides with its predicate', () => {
    // A note has kind "text" like an ordinary field, so code that gathers values must go by
    // `holdsValue`, not by the kind.
    const note = new FormNote('About you', { visibleWhen: (v) => v.county !== 'Diaspora' });
    expect(note.name).toBe('_note');
    expect(note.kind).toBe('text');
    expect(note.required).toBe(false);
    expect(note.holdsValue).toBe(false);
    expect(note.isVisible({ county: 'Diaspora' })).toBe(false);
    expect(note.isVisible({ county: 'Nairobi' })).toBe(true);
  });
});

describe('setFieldValue clears dependents to any depth', () => {
  // Each of the first four fields hangs on the one before it. The last names a parent that is not
  // in the list, so no change to the chain may clear it.
  const chain = [
    new Field({ name: 'county', label: 'County', kind: 'select' }),
    new Field({ name: 'constituency', label: 'C', kind: 'select', dependsOn: 'county' }),
    new Field({ name: 'ward', label: 'W', kind: 'select', dependsOn: 'constituency' }),
    new Field({ name: 'village', label: 'V', kind: 'select', dependsOn: 'ward' }),
    new Field({ name: 'other', label: 'O', kind: 'select', dependsOn: 'elsewhere' }),
  ];

  it.each([
    ['county', { county: 'Kisumu', constituency: undefined, ward: undefined, village: undefined }],
    [
      'constituency',
      { county: 'Nairobi', constituency: 'Kisumu', ward: undefined, village: undefined },
    ],
    ['ward', { county: 'Nairobi', constituency: 'Westlands', ward: 'Kisumu', village: undefined }],
    [
      'village',
      { county: 'Nairobi', constituency: 'Westlands', ward: 'Parklands', village: 'Kisumu' },
    ],
  ])('setting %s', (name, expected) => {
    const values: FormValues = {
      county: 'Nairobi',
      constituency: 'Westlands',
      ward: 'Parklands',
      village: 'Kileleshwa',
      other: 'kept',
    };
    setFieldValue(chain, values, name, 'Kisumu');
    expect(values).toEqual({ ...expected, other: 'kept' });
    // `toEqual` treats a key holding undefined like a missing key, so this line adds that a
    // cleared field keeps its entry in the map.
    expect(Object.keys(values)).toContain('ward');
  });

  it('survives a dependency cycle', () => {
    const cyclic = [
      new Field({ name: 'a', label: 'A', dependsOn: 'b' }),
      new Field({ name: 'b', label: 'B', dependsOn: 'a' }),
    ];
    const values: FormValues = { a: 1, b: 2 };
    setFieldValue(cyclic, values, 'a', 3);
    // Setting a clears b, and b would in turn clear a. Because a is already marked as seen, the
    // walk stops there and the new 3 survives.
    expect(values).toEqual({ a: 3, b: undefined });
  });
});

describe('errorFor', () => {
  // An empty list under the field's own name does not hide a message under "attachment.1". The
  // prefix includes the dot, so "attachments" is not taken for an element of "attachment".
  it.each([
    [{ attachment: ['Own'] }, 'attachment', 'Own'],
    [{ 'attachment.0': ['First file too large'] }, 'attachment', 'First file too large'],
    [{ 'attachment.1': ['Second'], attachment: [] }, 'attachment', 'Second'],
    [{ attachments: ['Other field'] }, 'attachment', undefined],
    [{}, 'attachment', undefined],
  ])('%j for %s gives %j', (errors, name, expected) => {
    expect(errorFor(errors, name)).toBe(expected);
  });
});

describe('nestValues', () => {
  // Only undefined and null are dropped; 0, true and empty text are sent. The absent "a.b" is
  // skipped before its path is built, so no empty a object is left. "a.d" joins the a object that
  // "a.b.c" has already made.
  it.each([
    [{ name: 'A', age: undefined }, { name: 'A' }],
    [
      { 'address.town': 'Kisumu', 'address.street': 'Oginga', x: 1 },
      { address: { town: 'Kisumu', street: 'Oginga' }, x: 1 },
    ],
    [{ 'a.b.c': true, 'a.d': 0 }, { a: { b: { c: true }, d: 0 } }],
    [{ 'a.b': undefined, c: '' }, { c: '' }],
    [{ tags: ['x', 'y'] }, { tags: ['x', 'y'] }],
  ])('%j nests as %j', (values, expected) => {
    expect(nestValues(values)).toEqual(expected);
  });
});

describe('collectUploads', () => {
  const photo = { path: '/tmp/a.jpg', name: 'a.jpg' };
  // `receipts` sets no `maxFiles` and gets the default of 6, so its key stays plain; the photo
  // field with a limit of 1 gets the "!".
  const fields = [
    new Field({ name: 'photo', label: 'Photo', kind: 'photos', maxFiles: 1 }),
    new Field({ name: 'receipts', label: 'Receipts', kind: 'files' }),
    new Field({ name: 'hidden', label: 'Hidden', kind: 'photos', visibleWhen: () => false }),
    new Field({ name: 'empty', label: 'Empty', kind: 'photos' }),
    new Field({ name: 'note', label: 'Note' }),
  ];

  // Visibility plays no part for uploads, unlike in `collectValues`, which leaves hidden fields
  // out.
  it('marks single-file fields with "!" and keeps hidden fields that hold files', () => {
    expect(
      collectUploads(fields, {
        photo: [photo],
        receipts: [photo, photo],
        hidden: [photo],
        empty: [],
      }),
    ).toEqual({ 'photo!': [photo], receipts: [photo, photo], hidden: [photo] });
  });

  it('is empty without picked files', () => {
    expect(collectUploads(fields, {})).toEqual({});
  });
});

describe('requiredErrors and collectValues', () => {
  const fields = [
    new FormNote('About you'),
    new Field({ name: 'first_name', label: 'First name', required: true }),
    new Field({ name: 'gender', label: 'Gender', kind: 'select', required: true }),
    new Field({ name: 'terms', label: 'Terms', kind: 'toggle', required: true }),
    new Field({ name: 'tags', label: 'Tags', kind: 'multiSelect', required: true }),
    new Field({
      name: 'class_year',
      label: 'Class year',
      kind: 'select',
      required: true,
      // Hidden, and therefore not required, until the category is "full"; an absent category hides
      // it too.
      visibleWhen: (v) => v.category === 'full',
    }),
    new Field({ name: 'photo', label: 'Photo', kind: 'photos', required: true }),
    new Field({ name: 'category', label: 'Category' }),
  ];

  // Undefined, null and empty text count as missing. A switch at false and an empty list count as
  // given, which is why `terms` and `tags` are reported only when nothing was entered. The
  // required photo is not reported in these cases, because picture fields hold no value to check.
  it.each<[string, FormValues, string[]]>([
    ['nothing entered', {}, ['first_name', 'gender', 'terms', 'tags']],
    ['empty text', { first_name: '', gender: 1, terms: false, tags: [] }, ['first_name']],
    [
      'class year shown',
      { first_name: 'A', gender: 1, terms: true, tags: [], category: 'full' },
      ['class_year'],
    ],
    ['all given', { first_name: 'A', gender: 1, terms: false, tags: [], category: 'x' }, []],
  ])('%s', (_, values, missing) => {
    const errors = requiredErrors(fields, values);
    // The order counts here: errors are added in the order of the fields.
    expect(Object.keys(errors)).toEqual(missing);
    if (missing.includes('first_name'))
      expect(errors.first_name).toEqual(['First name is required.']);
  });

  it('collects visible value fields only', () => {
    // The stored 2010 is left out because category "assoc" hides the class year. The note and the
    // photo are absent as they hold no value.
    expect(collectValues(fields, { first_name: 'A', class_year: 2010, category: 'assoc' })).toEqual(
      {
        first_name: 'A',
        gender: undefined,
        terms: undefined,
        tags: undefined,
        category: 'assoc',
      },
    );
  });
});

describe('generalErrorLine', () => {
  const fields = [
    new FormNote('Why'),
    new Field({ name: 'reason', label: 'Reason' }),
    new Field({ name: 'files', label: 'Files', kind: 'files' }),
  ];

  // One key that belongs to a field is enough to silence the line: with both `amount` and `reason`
  // the result is undefined. "files.0" belongs to `files`, whereas "reasons" is neither "reason"
  // nor starts with "reason.", so its message is shown. Notes are taken out of the names first,
  // which leaves "_note" without an owner.
  it.each<[string, Record<string, string[]>, string | undefined]>([
    ['none', {}, undefined],
    [
      '"_" wins over field messages',
      { reason: ['Give a reason'], _: ['Not allowed now'] },
      'Not allowed now',
    ],
    ['field message only', { reason: ['Give a reason'] }, undefined],
    ['indexed field message', { 'files.0': ['Too big'] }, undefined],
    ['unowned key', { amount: ['Amount is wrong'], other: ['Second'] }, 'Amount is wrong'],
    ['an unowned and an owned key', { amount: ['Amount is wrong'], reason: ['x'] }, undefined],
    ['a key only prefixed by a name', { reasons: ['Plural'] }, 'Plural'],
    ['the note name is no field', { _note: ['Odd'] }, 'Odd'],
  ])('%s', (_, errors, expected) => {
    expect(generalErrorLine(fields, errors)).toBe(expected);
  });
});
