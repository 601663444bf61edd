/*
 * Draws a date field as a tappable box and, once tapped, a picker restricted to the field's range.
 * The form keeps the date as text, so the stored value is parsed to find the day the picker opens
 * on, formatted for the box, and turned back into text by apiDate when a day is confirmed. The
 * only state held here is whether the picker is open; the value itself lives in the form's values
 * and changes through setValue.
 */
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { Text } from 'react-native-paper';

import { apiDate, shortDate } from '@/core/utils/formatters';
import { DatePickerModal } from '@/shared/widgets/date_picker';

import { placeholderLabel, type Field } from '../fields';
import { GREY, type ControlProps } from './control';
import { InputBox } from './input_box';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

/**
 * Reads only the leading year, month and day, so a time after the date is ignored. Anything that
 * is not text or does not begin with that pattern gives undefined.
 */
function parseDay(text: unknown): Date | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!match) return undefined;
  // Built from parts, this is local midnight of the written day; parsing the bare text with Date
  // would mean UTC midnight, which falls on the previous day west of Greenwich. Months count from
  // zero, so "2024-03-05" becomes Date(2024, 2, 5).
  const day = new Date(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return Number.isNaN(day.getTime()) ? undefined : day;
}

/** The offered range and the day the picker opens on. */
export function dateRange(field: Field, value: unknown, today: Date = new Date()) {
  const year = today.getFullYear();
  // Without its own limits a field offers ten years either way: with today in 2024, from 1 January
  // 2014 to 1 January 2034.
  const first = field.firstDate ?? new Date(year - 10, 0, 1);
  const last = field.lastDate ?? new Date(year + 10, 0, 1);
  // Today is taken at midnight, so its time of day cannot push it past a limit that falls on the
  // same day.
  const wanted = parseDay(value) ?? new Date(year, today.getMonth(), today.getDate());
  // Clamps into the range: with a last day of 1 January 2034, a stored "2040-06-01" opens the
  // picker on 1 January 2034. The stored value is not changed by this.
  const opening = wanted < first ? first : wanted > last ? last : wanted;
  return { first, last, opening };
}

export function DateControl({ field, values, error, setValue }: ControlProps) {
  const [open, setOpen] = useState(false);
  const value = values[field.name];
  // An absent, empty or non-text value counts as no date, and the box then shows the hint in grey.
  const shown = typeof value === 'string' && value !== '' ? shortDate(value) : '';
  const range = dateRange(field, value);
  const empty = field.hint ?? `Select ${placeholderLabel(field.label)}`;
  return (
    <>
      <InputBox
        field={field}
        help={field.help}
        error={error}
        onPress={() => setOpen(true)}
        trailing={<MaterialCommunityIcons name="calendar" size={22} color={GREY} />}
      >
        <Text variant="bodyLarge" style={shown === '' ? styles.grey : undefined} numberOfLines={1}>
          {shown === '' ? empty : shown}
        </Text>
      </InputBox>
      {open && (
        <DatePickerModal
          locale="en"
          mode="single"
          visible
          date={range.opening}
          validRange={{ startDate: range.first, endDate: range.last }}
          startYear={range.first.getFullYear()}
          endYear={range.last.getFullYear()}
          onDismiss={() => setOpen(false)}
          onConfirm={({ date }) => {
            setOpen(false);
            // A confirmation without a date leaves the stored value as it was.
            if (date) setValue(apiDate(date));
          }}
        />
      )}
    </>
  );
}

const styles = StyleSheet.create({
  grey: { color: GREY },
});
