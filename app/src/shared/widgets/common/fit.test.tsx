/*
 * Tests the text-fitting helpers as plain functions, then the widgets whose layout or spoken
 * labels depend on them. The helper tests pass width and font scale as arguments. The widget tests
 * first set the scale on the shared window, then render, then send a layout event with the width,
 * because nothing is measured in Jest. Style and text are read only after that event. Sizes such
 * as "320 px" are therefore acted out by the layout width alone, while the window stays 412 wide.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { Dimensions, StyleSheet, Text } from 'react-native';

import { _QuickActions } from '@/features/member/home/home_screen';
import { PaybillLine } from '@/features/member/membership/membership_rows';
import { renderScreen, resetApp } from '@/testing/test_harness';

import { ButtonRow } from './button_row';
import { IconRow } from './icon_row';
import { MainButton } from './main_button';
import { NoSplitText } from './no_split_text';
import {
  buttonsFitSideBySide,
  gridColumns,
  keepNamesTogether,
  estimatedLines,
  labelFitsBeside,
  longestWord,
  wordFitSize,
} from './text_fit';
import { ChoiceChip, SwitchRow } from './touch';
import { InfoRow, PageBar, RecordTile, StatTile } from '.';

/** The phone's font-size setting (Jest's stand-in window reports 2). */
function fontScale(scale: number) {
  // Only the font scale varies between tests; the width stays 412, so a narrower phone has to come
  // from the width in a layout event. Window and screen get the same object so that both report
  // the same scale.
  const window = { width: 412, height: 915, scale: 2.625, fontScale: scale };
  Dimensions.set({ window, screen: window });
}

// Dimensions is shared by the whole test file, so a scale of 2 left by one test would reach the
// next. This puts it back to 1 first, and a test body that needs another scale sets it afterwards,
// before it renders.
beforeEach(() => fontScale(1));
afterEach(resetApp);

/**
 * The shape a native onLayout event has. A widget that measures itself, as InfoRow does, starts at
 * width 0 and keeps its unmeasured layout until a test sends this. Only the width matters to these
 * tests; the height is a constant.
 */
const layout = (width: number) => ({ nativeEvent: { layout: { x: 0, y: 0, width, height: 50 } } });

describe('buttonsFitSideBySide', () => {
  // The Home pair fits at 344 and scale 1 but fails when either the scale rises to 1.3 or the
  // width drops to 252, so both inputs are pinned. Width 0 means not measured yet and must answer
  // true even at scale 2, so the first frame is drawn side by side. A single button answers true
  // however narrow the row is.
  const options = { fontSize: 15, gap: 10, chrome: 48 };
  it.each([
    ['the Home pair at 412 px', ['My card', 'Renew / prepay'], 344, 1, true],
    ['the Home pair at a slightly larger font', ['My card', 'Renew / prepay'], 344, 1.3, false],
    ['the Home pair at 320 px', ['My card', 'Renew / prepay'], 252, 1, false],
    ['short labels at double size', ['Yes', 'No'], 344, 2, true],
    ['a row not measured yet', ['My card', 'Renew / prepay'], 0, 2, true],
    ['a single button', ['Renew / prepay'], 100, 2, true],
  ])('%s', (_case, labels, width, scale, fits) => {
    expect(buttonsFitSideBySide(labels, width, { ...options, fontScale: scale })).toBe(fits);
  });
});

describe('labelFitsBeside', () => {
  // The same size and share that InfoRow uses for its label: at 346 wide, 0.42 leaves about 145
  // for it. InfoRow also passes a slack of 1.25, which these cases leave out, so its switching
  // point need not be the same as the one tested here.
  const options = { fontSize: 14, share: 0.42 };
  it.each([
    ['"Certificate no." at normal size', 'Certificate no.', 346, 1, true],
    ['"Certificate no." at double size', 'Certificate no.', 346, 2, false],
    ['a label that wraps between its words', 'Year you completed Form 4', 346, 1.3, true],
    ['a row not measured yet', 'Certificate no.', 0, 2, true],
  ])('%s', (_case, label, width, scale, fits) => {
    // What counts is the longest word, not the whole label: the 25 characters of "Year you
    // completed Form 4" pass at 1.3 because they can wrap between words, while "Certificate" alone
    // is too wide at double size.
    expect(labelFitsBeside(label, width, { ...options, fontScale: scale })).toBe(fits);
  });

  it('finds the longest word', () => {
    expect(longestWord('Certificate no.')).toBe('Certificate');
    expect(longestWord('')).toBe('');
  });
});

describe('keepNamesTogether', () => {
  // U+2011 is the non-breaking hyphen. It replaces the hyphen in M-Pesa, at each occurrence, and
  // both hyphens of a number such as INV-2027-0025. An ordinary hyphenated word, a lower-case word
  // before a number and a number written with slashes must come back unchanged.
  it.each([
    ['Entrance fee and subscriptions by M-Pesa', 'Entrance fee and subscriptions by M\u2011Pesa'],
    ['M-Pesa or M-Pesa', 'M\u2011Pesa or M\u2011Pesa'],
    ['Sub-county', 'Sub-county'],
    ['account number INV-2027-0025.', 'account number INV\u20112027\u20110025.'],
    ['EXP-2026-0012 · 12 Mar 2026', 'EXP\u20112026\u20110012 · 12 Mar 2026'],
    [
      'a word-2027 and ORV/2015/0001 stay as written',
      'a word-2027 and ORV/2015/0001 stay as written',
    ],
  ])('%s', (text, drawn) => {
    expect(keepNamesTogether(text)).toBe(drawn);
  });
});

describe('NoSplitText', () => {
  const NOTE = 'Your receipt is emailed once M-Pesa confirms.';

  it('draws the name with a non-breaking hyphen and is read by its plain words', () => {
    renderScreen(<NoSplitText>{NOTE}</NoSplitText>);
    // Found by label because the drawn string no longer equals the plain one: the hyphen is a
    // different character. That is also why the search by plain text below must find nothing.
    const note = screen.getByLabelText(NOTE);
    expect(note.props.children).toBe('Your receipt is emailed once M\u2011Pesa confirms.');
    expect(screen.queryByText(NOTE)).toBeNull();
  });

  it('leaves a text without such a name as it is, with no label of its own', () => {
    // keepNamesTogether returns this text unchanged, so noSplit gives no label and the screen
    // reader uses the text itself.
    renderScreen(<NoSplitText>Pay the exact amount.</NoSplitText>);
    expect(screen.getByText('Pay the exact amount.').props.accessibilityLabel).toBeUndefined();
  });

  it('inside a control, adds no second label to the one the control carries', () => {
    renderScreen(
      <>
        <MainButton label="Send an M-Pesa prompt instead" onPress={() => undefined} />
        <RecordTile title="M-Pesa Paybill" subtitle="M-Pesa · R/2026/0048" onTap={() => {}} />
        <InfoRow label="M-Pesa code" value="SGH7KL2M3N" />
      </>,
    );
    // Exactly one match proves that the text inside the button was drawn with withinLabel. Without
    // it, the text would carry the same label as the button and the count would be two.
    expect(screen.getAllByLabelText('Send an M-Pesa prompt instead')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Send an M-Pesa prompt instead' })).toBeTruthy();
    // The tile announces its texts in their plain words, once: its lines take no label of their own.
    expect(screen.getAllByLabelText('M-Pesa Paybill, M-Pesa · R/2026/0048')).toHaveLength(1);
    // Label matching is on the whole string, so the tile's longer label does not count here; a
    // match could only come from a label on the subtitle itself.
    expect(screen.queryByLabelText('M-Pesa · R/2026/0048')).toBeNull();
    expect(screen.getByText('M\u2011Pesa · R/2026/0048')).toBeTruthy();
    // InfoRow builds its spoken label from the plain strings it is given, and only the drawn label
    // gets the non-breaking hyphen.
    expect(screen.getByLabelText('M-Pesa code: SGH7KL2M3N')).toBeTruthy();
    expect(screen.getByText('M\u2011Pesa code')).toBeTruthy();
  });
});

describe('PageBar', () => {
  it('lets a long title take two lines, held together and read plainly', () => {
    renderScreen(<PageBar title="Pay with M-Pesa" />);
    const title = screen.getByRole('header', { name: 'Pay with M-Pesa' });
    expect(title.props.numberOfLines).toBe(2);
    expect(title.props.children).toBe('Pay with M\u2011Pesa');
  });
});

describe('gridColumns', () => {
  // Three cells with two gaps of 10 share 380 as 120 each, but 288 as only about 89, and there the
  // answer drops to two. The result stays between least and most: 100 wide at scale 3 still gives
  // 2, and an unmeasured width gives 3 even at double size.
  const options = { most: 3, least: 2, gap: 10, chrome: 12, fontSize: 12 };
  const labels = ['Receipts', 'Tickets', 'Directory', 'Opportunities', 'Notices', 'Documents'];
  it.each([
    ['Home at 412 px', 380, 1, 3],
    ['Home at 412 px with a slightly larger font', 380, 1.15, 3],
    ['Home at 412 px with a larger font', 380, 1.3, 2],
    ['Home at 412 px with double the font', 380, 2, 2],
    ['Home at 320 px', 288, 1, 2],
    ['a grid not measured yet', 0, 2, 3],
    ['never fewer than the least', 100, 3, 2],
  ])('%s', (_case, width, scale, columns) => {
    expect(gridColumns(labels, width, { ...options, fontScale: scale })).toBe(columns);
  });
});

describe('wordFitSize', () => {
  // One size is returned for the whole set, so the widest single word decides it; "My tickets" may
  // wrap at its space.
  const labels = ['Upcoming', 'My tickets', 'Past'];
  it.each([
    ['a third of 412 px at the normal size', 129, 1, 14],
    ['a third of 412 px at double the size', 129, 2, 11.7],
    ['a very narrow cell, no smaller than half', 40, 2, 7],
    ['a cell not measured yet', 0, 2, 14],
  ])('%s', (_case, width, scale, size) => {
    // The result is the size before the system scale is applied: 11.7 at scale 2 is drawn at about
    // 23.4. It goes no lower than half of 14, and stays 14 while the width is 0. One decimal in
    // toBeCloseTo allows a difference of less than 0.05.
    expect(wordFitSize(labels, width, { fontSize: 14, fontScale: scale })).toBeCloseTo(size, 1);
  });
});

describe('estimatedLines', () => {
  // The hint has four words, so five lines at width 80 show that a word too long for a line is
  // counted as more than one. An unmeasured field counts as one line.
  const hint = 'Search name, occupation, employer…';
  it.each([
    ['the whole hint on one line', 312, 1, 1],
    ['wrapped between words at 320 px', 220, 1, 2],
    ['three lines at double the size', 312, 2, 3],
    ['a word longer than a line takes more', 80, 1, 5],
    ['a field not measured yet', 0, 2, 1],
  ])('%s', (_case, width, scale, lines) => {
    expect(estimatedLines(hint, width, { fontSize: 16, fontScale: scale })).toBe(lines);
  });
});

describe('StatTile', () => {
  it.each([
    ['at the normal size keeps its size', 1, 137, 13],
    ['at double the size gets smaller until "applications" fits', 2, 137, 9.3],
    ['before it is measured keeps its size', 2, 0, 13],
  ])('a label %s', (_case, scale, width, size) => {
    fontScale(scale);
    renderScreen(<StatTile label="Pending applications" value="19" />);
    // fireEvent climbs from the text to the nearest ancestor that handles the event, so this works
    // whether the label or a box around it does the measuring. The label is then looked up again
    // to read the size after the re-render.
    fireEvent(screen.getByText('Pending applications'), 'layout', layout(width));
    const label = screen.getByText('Pending applications');
    expect(StyleSheet.flatten(label.props.style).fontSize).toBeCloseTo(size, 1);
    // Wrapped between its words only, never cut inside one.
    expect(label.props.numberOfLines).toBe(2);
  });
});

describe('_QuickActions', () => {
  it.each([
    [1, [3, 3]],
    [2, [2, 2, 2]],
  ])(
    'at font scale %d puts the six actions in rows of %j, each label on up to two lines',
    (scale, rows) => {
      fontScale(scale);
      renderScreen(<_QuickActions isMember />);
      fireEvent(screen.getByTestId('quick-actions'), 'layout', layout(380));
      // Counts the buttons within each row, so the order and the length of the rows are both
      // checked: 3 and 3 at normal size, 2, 2 and 2 at double size.
      expect(
        screen.getAllByTestId('quick-row').map((row) => within(row).getAllByRole('button').length),
      ).toEqual(rows);
      const tile = screen.getByRole('button', { name: 'Opportunities' });
      // As high as a cell of three to a row at least, and free to grow.
      expect(StyleSheet.flatten(tile.props.style)).toMatchObject({ minHeight: 96 });
      // A fixed aspect ratio would tie the height to the width and leave no room for a second line
      // of enlarged text.
      expect(StyleSheet.flatten(tile.props.style).aspectRatio).toBeUndefined();
      expect(screen.getByText('Opportunities').props.numberOfLines).toBe(2);
    },
  );

  it.each([
    ['412 px at the normal size', 1, 380, 12],
    ['412 px at double the size', 2, 380, 9.7],
    ['320 px at double the size', 2, 288, 7.1],
  ])(
    'at %s sizes every label so that "Opportunities" fits its cell',
    (_case, scale, width, size) => {
      fontScale(scale);
      renderScreen(<_QuickActions isMember />);
      fireEvent(screen.getByTestId('quick-actions'), 'layout', layout(width));
      // "Receipts" would fit at a larger size, but it must share the size that "Opportunities"
      // needs, so that the labels of the grid match.
      for (const label of ['Receipts', 'Opportunities']) {
        expect(StyleSheet.flatten(screen.getByText(label).props.style).fontSize).toBeCloseTo(
          size,
          1,
        );
      }
    },
  );
});

describe('IconRow', () => {
  it.each([
    ['button', 'Take a photo'],
    ['link', 'joseph.kiptoo.langat@alumni.example.org'],
  ] as const)('is a %s named by its label, tapped as a whole', (role, label) => {
    const onPress = jest.fn();
    renderScreen(<IconRow icon="camera-outline" label={label} role={role} onPress={onPress} />);
    const row = screen.getByRole(role, { name: label });
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    // The press is sent to the text and reaches the Pressable around it, which shows that the
    // label is part of the tappable area and that one tap calls the handler once.
    fireEvent.press(screen.getByText(label));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('ButtonRow', () => {
  it.each([
    [344, 1, 'button-row'],
    [200, 1, 'button-stack'],
    [344, 2, 'button-stack'],
  ])('at %i wide and font scale %d lays its buttons out as %s', (width, scale, testID) => {
    fontScale(scale);
    renderScreen(
      <ButtonRow labels={['My card', 'Renew / prepay']}>
        <Text>My card</Text>
        <Text>Renew / prepay</Text>
      </ButtonRow>,
    );
    // The test ID itself depends on the layout, so the pattern accepts either form before the
    // width is known. The exact ID is asked for only after the event.
    fireEvent(screen.getByTestId(/^button-/), 'layout', layout(width));
    const row = screen.getByTestId(testID);
    expect(StyleSheet.flatten(row.props.style).flexDirection).toBe(
      testID === 'button-row' ? 'row' : 'column',
    );
    expect(screen.getByText('Renew / prepay')).toBeTruthy();
  });
});

describe('InfoRow', () => {
  it.each([
    [346, 1, 'row'],
    [120, 1, 'column'],
    [346, 2, 'column'],
  ])(
    'at %i wide and font scale %d puts "Certificate no." in a %s with its value',
    (width, scale, direction) => {
      fontScale(scale);
      // Tappable, so that the test can deliver its layout (a disabled control takes no events).
      renderScreen(
        <InfoRow label="Certificate no." value="ORV/C/2015/0001" onTap={() => undefined} />,
      );
      const row = screen.getByLabelText('Certificate no.: ORV/C/2015/0001');
      fireEvent(row, 'layout', layout(width));
      const flat = StyleSheet.flatten(
        screen.getByLabelText('Certificate no.: ORV/C/2015/0001').props.style,
      );
      // InfoRow's stacked style sets no flexDirection, and React Native then lays out as a column,
      // so undefined is read as that.
      expect(flat.flexDirection ?? 'column').toBe(direction);
    },
  );
});

describe('PaybillLine', () => {
  it('keeps the value whole on one line, shrunk to fit rather than broken', () => {
    renderScreen(<PaybillLine label="Account number" value="INV-2026-0171" highlight />);
    const value = screen.getByTestId('paybill-value');
    expect(value.props.numberOfLines).toBe(1);
    expect(value.props.adjustsFontSizeToFit).toBe(true);
    // The plain hyphens are expected here. keepNamesTogether would change a number of this form,
    // so this fails if the value is ever drawn through NoSplitText.
    expect(value.props.children).toBe('INV-2026-0171');
    expect(screen.getByText('Account number')).toBeTruthy();
  });
});

describe('touch targets', () => {
  // ChoiceChip takes its selected state from its parent, so the test needs a holder for it; with a
  // fixed prop, a press could not change what is reported. One number holds the choice, so
  // choosing 2 also clears 1.
  function Chips() {
    const [years, setYears] = useState(1);
    return (
      <>
        {[1, 2].map((n) => (
          <ChoiceChip
            key={n}
            label={`${n} year`}
            selected={years === n}
            onPress={() => setYears(n)}
          />
        ))}
      </>
    );
  }

  function Terms() {
    const [on, setOn] = useState(false);
    return <SwitchRow label="Accept" value={on} onValueChange={setOn} />;
  }

  it('chips are 48 high to tap, and report which is chosen', () => {
    renderScreen(<Chips />);
    const second = screen.getByRole('button', { name: '2 year' });
    expect(StyleSheet.flatten(second.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(second.props.accessibilityState).toMatchObject({ selected: false });
    fireEvent.press(second);
    expect(screen.getByRole('button', { name: '2 year' }).props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByRole('button', { name: '1 year' }).props.accessibilityState).toMatchObject({
      selected: false,
    });
  });

  it('a switch row is one 48 high control that its label toggles', () => {
    renderScreen(<Terms />);
    const row = screen.getByRole('switch', { name: 'Accept' });
    expect(StyleSheet.flatten(row.props.style).minHeight).toBeGreaterThanOrEqual(48);
    expect(row.props.accessibilityState).toMatchObject({ checked: false });
    // Pressing the words, not the switch, must flip the value. The row is then queried again by
    // its role, which shows that the new state is reported on the row itself.
    fireEvent.press(screen.getByText('Accept'));
    expect(screen.getByRole('switch', { name: 'Accept' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
  });
});
