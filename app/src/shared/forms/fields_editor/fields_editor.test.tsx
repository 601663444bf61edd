/*
 * Renders the fields editor inside a small host and checks it the way a user meets it: by labels,
 * visible text and presses. The edit helper returns the very values object that the host hands to
 * the editor, so a test can act on the screen and then read what was stored. The cases cover
 * labels and messages, typed text, dates, drop-downs, chips and fields that depend on one another.
 * Tests that open a menu or wait for a loader are asynchronous, because the options appear only
 * after a later render.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useReducer, useState } from 'react';

import { launchExternal } from '@/shared/widgets/files';
import { renderScreen } from '@/testing/test_harness';

import { Choice, Field, initialValues, type FormErrors, type FormValues } from '../fields';
import { FieldsEditor } from './index';

/** A host as the form screen is one: it owns the maps and rebuilds on every change. */
function edit(fields: Field[], initial: FormValues = {}, errors: FormErrors = {}) {
  // One object is shared by the host and the test. The editor writes into it in place, so
  // assertions on the returned values see each change without asking the host.
  const values = initialValues(fields, initial);
  function Host() {
    // Held in state so that the same object survives every rebuild of the host.
    const [owned] = useState(values);
    // The values object keeps its identity when it changes, so React has nothing to compare;
    // counting up is what forces the new render.
    const [, rebuild] = useReducer((n: number) => n + 1, 0);
    return (
      <FieldsEditor fields={fields} values={owned} files={{}} errors={errors} onChanged={rebuild} />
    );
  }
  renderScreen(<Host />);
  return values;
}

/**
 * Opens a drop-down by its field label and presses one of its options. The field may still be
 * loading its options, hence the wait for its box.
 */
async function choose(field: string, option: string) {
  fireEvent.press(await screen.findByLabelText(field));
  // The press sits inside waitFor because the menu items may not be there yet: getByLabelText
  // throws until the option appears, and each throw leads to another attempt. The first successful
  // press ends the waiting.
  await waitFor(() => fireEvent.press(screen.getByLabelText(option)));
}

// Jest lifts this call above the imports, so the editor also receives the replaced launchExternal.
// The rest of the module stays real, since the controls draw with it.
jest.mock('@/shared/widgets/files', () => ({
  ...jest.requireActual('@/shared/widgets/files'),
  launchExternal: jest.fn(),
}));

describe('a toggle with the pages it names', () => {
  it('opens each page from under the switch, leaving the switch as it was', () => {
    const values = edit([
      new Field({
        name: 'terms',
        label: 'I agree to the constitution',
        kind: 'toggle',
        links: [
          { label: 'Read the constitution', url: 'https://alumni.example.org/portal/constitution' },
        ],
      }),
    ]);
    fireEvent.press(screen.getByRole('link', { name: 'Read the constitution' }));
    expect(launchExternal).toHaveBeenCalledWith('https://alumni.example.org/portal/constitution');
    // Pressing the link must not count as agreeing, so the stored value may be anything but true.
    expect(values.terms).not.toBe(true);
  });
});

/**
 * The values are numbers and the labels text, so a test can tell the stored 2 from the shown
 * "Option 2".
 */
const oneToFive = [1, 2, 3, 4, 5].map((n) => new Choice(n, `Option ${n}`));

describe('labels and messages', () => {
  it('marks required fields but not a required toggle, and shows indexed errors', () => {
    // The error is filed under "attachment.0", the key of one entry in a list, yet it has to
    // appear at the field named "attachment".
    edit(
      [
        new Field({ name: 'title', label: 'Title', required: true }),
        new Field({ name: 'terms', label: 'I agree', kind: 'toggle', required: true }),
        new Field({ name: 'attachment', label: 'Attachment', kind: 'files' }),
      ],
      {},
      { 'attachment.0': ['The attachment must be an image.'] },
    );
    expect(screen.getByText('Title *')).toBeTruthy();
    expect(screen.getByText('I agree')).toBeTruthy();
    expect(screen.queryByText('I agree *')).toBeNull();
    expect(screen.getByText('The attachment must be an image.')).toBeTruthy();
  });

  // Each of these kinds is drawn by a different control, so the same message is checked once per
  // control.
  it.each(['phone', 'date', 'select', 'toggle', 'files'] as const)(
    'a %s field draws a server error with "M-Pesa" held together, read by its plain words',
    (kind) => {
      const message = 'This number is not registered for M-Pesa.';
      edit(
        [
          new Field({
            name: 'phone',
            label: 'Safaricom number',
            kind,
            choices: kind === 'select' ? oneToFive : undefined,
          }),
        ],
        {},
        { phone: [message] },
      );
      const error = screen.getByLabelText(message);
      // The drawn text holds U+2011, a hyphen at which a line does not break, while the
      // accessibility label keeps the ordinary hyphen for screen readers.
      expect(error.props.children).toBe('This number is not registered for M\u2011Pesa.');
      // Text queries match what is drawn, so the plain spelling must find nothing.
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it('reads a help text without such a name as it stands', () => {
    edit([new Field({ name: 'title', label: 'Title', help: 'As printed on your certificate.' })]);
    const help = screen.getByText('As printed on your certificate.');
    // A separate label is needed only when the drawn text differs from the plain words.
    expect(help.props.accessibilityLabel).toBeUndefined();
  });
});

describe('text inputs', () => {
  // Each row gives the kind, the typed text and the stored value. Blank text stores undefined,
  // outer spaces are trimmed, and a phone number loses its spaces and has its leading 0 replaced
  // by 254. A number stays text, so "1500.50" keeps its final zero.
  it.each<[Field['kind'], string, unknown]>([
    ['text', '   ', undefined],
    ['text', '  Akinyi ', 'Akinyi'],
    ['phone', '0712 345 678', '254712345678'],
    ['number', ' 1500.50 ', '1500.50'],
  ])('%s typed as %j stores %j', (kind, typed, stored) => {
    const values = edit([new Field({ name: 'x', label: 'Value', kind })]);
    fireEvent.changeText(screen.getByLabelText('Value'), typed);
    expect(values.x).toBe(stored);
    // The input goes on showing exactly what was typed, although the stored value is already
    // tidied; otherwise a space would vanish while the user is still typing.
    expect(screen.getByLabelText('Value').props.value).toBe(typed);
  });
});

describe('date box', () => {
  // The second row has no stored date and no hint, so the box falls back to "Select" and the label
  // in its placeholder form.
  it.each<[FormValues, string]>([
    [{ paid_on: '2024-03-05' }, '5 Mar 2024'],
    [{}, 'Select paid on'],
  ])('with %j shows %j', (initial, shown) => {
    edit([new Field({ name: 'paid_on', label: 'Paid on', kind: 'date' })], initial);
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('select', () => {
  it('shows no selection for a stored value outside the options and keeps the value', () => {
    // The stored 7 lies outside the options 1 to 5. The box shows its placeholder, but merely
    // drawing the field must not erase what was stored.
    const values = edit(
      [new Field({ name: 'n', label: 'Number', kind: 'select', choices: oneToFive })],
      {
        n: 7,
      },
    );
    expect(screen.getByText('Select number')).toBeTruthy();
    expect(values.n).toBe(7);
  });

  it('offers a grey first item that clears an optional value, and none on a required one', async () => {
    const values = edit(
      [
        new Field({ name: 'n', label: 'Number', kind: 'select', choices: oneToFive }),
        new Field({
          name: 'm',
          label: 'Month',
          kind: 'select',
          required: true,
          choices: oneToFive,
        }),
      ],
      { n: 2, m: 3 },
    );
    expect(screen.getByText('Option 2')).toBeTruthy();
    // The clearing item carries the placeholder as its label, so choosing "Select number" is how
    // the value 2 is removed.
    await choose('Number', 'Select number');
    expect(values.n).toBeUndefined();
    await waitFor(() => expect(screen.getByText('Select number')).toBeTruthy());

    fireEvent.press(screen.getByLabelText('Month'));
    // Waiting for the last option proves that the menu is open. Without it, the check for a
    // missing clearing item would pass on a closed menu too.
    await screen.findByLabelText('Option 5');
    expect(screen.queryByLabelText('Select month')).toBeNull();
  });
});

describe('multi-select chips', () => {
  it('keeps the order in which the chips were switched on', () => {
    const letters = [new Choice('A', 'Alpha'), new Choice('B', 'Beta'), new Choice('C', 'Gamma')];
    const values = edit([
      new Field({ name: 'tags', label: 'Tags', kind: 'multiSelect', choices: letters }),
    ]);
    fireEvent.press(screen.getByLabelText('Beta'));
    fireEvent.press(screen.getByLabelText('Alpha'));
    // The order is that of the presses, not of the option list: Beta then Alpha gives B before A.
    expect(values.tags).toEqual(['B', 'A']);
    fireEvent.press(screen.getByLabelText('Beta'));
    // Switching a chip off removes its value and leaves the others in place.
    expect(values.tags).toEqual(['A']);
    expect(screen.getByLabelText('Alpha').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('dependent fields', () => {
  it('clears the constituency and the ward when another county is chosen', async () => {
    const values = edit(
      [
        new Field({
          name: 'county',
          label: 'County',
          kind: 'select',
          choices: [new Choice('Kisumu', 'Kisumu'), new Choice('Nairobi', 'Nairobi')],
        }),
        new Field({
          name: 'constituency',
          label: 'Constituency',
          kind: 'select',
          dependsOn: 'county',
          // The option is named after the county passed in, so "Kisumu East" can come only from a
          // load made for Kisumu.
          loader: async (_, v) => [new Choice(`${v.county} East`, `${v.county} East`)],
        }),
        new Field({
          name: 'ward',
          label: 'Ward',
          kind: 'select',
          dependsOn: 'constituency',
          loader: async (_, v) => [
            new Choice(`${v.constituency} Central`, `${v.constituency} Central`),
          ],
        }),
      ],
      { county: 'Kisumu', constituency: 'Kisumu East', ward: 'Kisumu East Central' },
    );
    // Both loaders have to answer before the stored ward can be matched to an option, so the text
    // is awaited before the county is changed.
    expect(await screen.findByText('Kisumu East Central')).toBeTruthy();
    await choose('County', 'Nairobi');
    // The change runs down the chain: the ward depends on the constituency, not on the county, and
    // is cleared all the same. toEqual treats an undefined property like a missing one.
    expect(values).toEqual({ county: 'Nairobi', constituency: undefined, ward: undefined });
    expect(await screen.findByText('Select constituency')).toBeTruthy();
    // The constituency has its county and loads again, while the ward has no parent value and asks
    // for one.
    expect(screen.getByText('Choose the one above first')).toBeTruthy();
  });
});
