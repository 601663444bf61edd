/*
 * Shows totals, three breakdown cards and late entries for a date range the user picks. The range
 * lives in state. It is turned into from and to, which drive both the report query and the PDF
 * download, while the figures and the text on the range button come from the report that was read.
 * Confirming the date picker replaces the range, and the next render asks for the new one. Two
 * plain helper functions build the cards out of the report's lists.
 */
import type { BreakdownEntry, EnteredLater } from '@orvane/contract';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { push, routes } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { money } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { useApiGet } from '@/providers/core_providers';
import { DatePickerModal } from '@/shared/widgets/date_picker';
import {
  AsyncBody,
  InfoRow,
  PageBar,
  SectionCard,
  StatGrid,
  StatTile,
  useBusyAction,
  usePullToRefresh,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import { breakdownEntryRecord, enteredLaterRecord, financeReportRecord } from './expense_record';
import { financeReportQuery, financeStatementPath } from './finance_api';
import {
  breakdownShares,
  enteredLaterLines,
  initialRange,
  pickedRange,
  pickerBounds,
  rangeQuery,
  rangeText,
  type DateRange,
} from './report_rules';

/**
 * Given to both AsyncBody and PageBar, so the two cannot drift apart.
 */
const TITLE = 'Income & expenditure';

/** The route "/c/reports": the income and expenditure statement for a chosen range. */
export function FinanceReportScreen() {
  // The initial range is worked out in a function, so React runs it on the first render only.
  // Later renders keep what the user chose, even when the date changes while the screen is open.
  const [_range, setRange] = useState<DateRange>(() => initialRange(new Date()));
  // The picker is rendered beside AsyncBody, not inside its builder, so this flag works whatever
  // state the read is in.
  const [picking, setPicking] = useState(false);
  // One pair of bounds feeds the query, the statement path and the PDF's file name. Deriving any
  // of these separately could save a statement under a name for other dates.
  const { from, to } = rangeQuery(_range);
  const read = useApiGet(financeReportQuery(from, to));
  // Pulling down repeats the read for the range in state; it does not reset the range.
  const { refreshControl } = usePullToRefresh(read.refresh);
  // The download uses from and to of the render it was started from. While it runs, download.busy
  // disables the app bar button, so a second tap cannot start another one.
  const download = useBusyAction(async (isShown) => {
    await openRemoteFile(financeStatementPath(from, to), `Statement-${from}-to-${to}.pdf`, isShown);
  });
  // Worked out again on each render, unlike the range, so the picker's limits follow the clock.
  // The same two dates limit both the selectable days and the years offered.
  const bounds = pickerBounds(new Date());
  return (
    <>
      <AsyncBody
        value={read}
        title={TITLE}
        builder={(report) => (
          <View style={styles.page}>
            <PageBar
              title={TITLE}
              actions={
                <Appbar.Action
                  icon="file-download-outline"
                  color={AppColors.white}
                  accessibilityLabel="Download statement (PDF)"
                  disabled={download.busy}
                  onPress={() => void download.run()}
                />
              }
            />
            <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
              <Button
                mode="outlined"
                icon="calendar-range"
                onPress={() => setPicking(true)}
                accessibilityLabel={`Report period ${rangeText(report)}`}
                contentStyle={styles.rangeButton}
              >
                {rangeText(report)}
              </Button>
              <StatGrid
                tiles={[
                  <StatTile
                    key="income"
                    label="Income"
                    value={money(financeReportRecord.income(report))}
                    color={AppColors.success}
                  />,
                  <StatTile
                    key="expenditure"
                    label="Expenditure"
                    value={money(financeReportRecord.expenditure(report))}
                    color={AppColors.danger}
                  />,
                  <StatTile
                    key="surplus"
                    label="Surplus"
                    value={money(financeReportRecord.surplus(report))}
                    color={AppColors.blue}
                  />,
                  <StatTile
                    key="closing"
                    label="Closing balance"
                    value={money(financeReportRecord.closing(report))}
                    caption={`Opening ${money(financeReportRecord.opening(report))}`}
                    color={AppColors.blue}
                  />,
                ]}
              />
              {breakdown(
                'Income by purpose',
                financeReportRecord.incomeByPurpose(report),
                AppColors.success,
              )}
              {breakdown(
                'Income by method',
                financeReportRecord.incomeByMethod(report),
                AppColors.ink,
              )}
              {breakdown(
                'Expenditure by category',
                financeReportRecord.expensesByCategory(report),
                AppColors.danger,
              )}
              {enteredLater(financeReportRecord.enteredLater(report))}
            </ScrollView>
          </View>
        )}
      />
      <DatePickerModal
        locale="en"
        mode="range"
        visible={picking}
        startDate={_range.start}
        endDate={_range.end}
        validRange={{ startDate: bounds.first, endDate: bounds.last }}
        startYear={bounds.first.getFullYear()}
        endYear={bounds.last.getFullYear()}
        onDismiss={() => setPicking(false)}
        onConfirm={({ startDate, endDate }) => {
          // Closes the picker before looking at the dates, so it also closes when they give no
          // usable range.
          setPicking(false);
          const next = pickedRange(startDate, endDate);
          // Without a range from pickedRange the old one stays, and so does the query built from
          // it.
          if (next) setRange(next);
        }}
      />
    </>
  );
}

/** One breakdown card: label and amount per entry, a thin bar of its share under each. */
function breakdown(title: string, entries: J<BreakdownEntry>[], color: string) {
  // Shares are matched to entries by position, so both lists must keep the same order and length.
  // A share is a fraction of one, and the bar rounds it to one decimal of a percent: 0.3333 gives
  // 333 / 10, a width of 33.3%. This is called as a plain function, not rendered as a component,
  // so it must not use hooks.
  const shares = breakdownShares(entries);
  // An empty list still gets its card, with a line of text in place of the bars, so the three
  // breakdowns keep their places on the page.
  return (
    <SectionCard title={title} padding={{ top: 12, right: 16, bottom: 10, left: 16 }}>
      {entries.length === 0 ? (
        <Text style={styles.nothing}>Nothing in this period.</Text>
      ) : (
        entries.map((entry, index) => (
          <View key={index} style={styles.entry}>
            <InfoRow
              label={breakdownEntryRecord.label(entry)}
              value={money(breakdownEntryRecord.total(entry))}
              color={color}
            />
            <View style={styles.track}>
              <View
                testID="share-bar"
                style={[
                  styles.bar,
                  {
                    width: `${Math.round(shares[index] * 1000) / 10}%` as `${number}%`,
                    backgroundColor: color,
                  },
                ]}
              />
            </View>
          </View>
        ))
      )}
    </SectionCard>
  );
}

/**
 * The payments of the period recorded after it ended: figures reported before then have changed
 * by them. Shown only when there are some; each opens its payment.
 */
function enteredLater(entries: J<EnteredLater>[]) {
  if (entries.length === 0) return null;
  return (
    <SectionCard title="Entered later" padding={{ top: 12, right: 16, bottom: 10, left: 16 }}>
      <Text style={styles.nothing}>
        Recorded after this period ended; included in the figures above.
      </Text>
      {entries.map((entry) => {
        const lines = enteredLaterLines(entry);
        // The id is both the React key and the payment the row opens, so it has to be unique
        // within the list.
        const id = enteredLaterRecord.id(entry);
        return (
          <View key={id} style={styles.entry}>
            <InfoRow
              label={lines.title}
              value={money(enteredLaterRecord.amount(entry))}
              onTap={() => push(routes.committeePayment(id))}
            />
            <Text style={styles.detail}>{lines.detail}</Text>
          </View>
        );
      })}
    </SectionCard>
  );
}

/**
 * The track and the bar share a height of 4 and a radius of 2; change them together, or the bar no
 * longer fills its track.
 */
const styles = StyleSheet.create({
  detail: { color: AppColors.secondaryText, paddingBottom: 6 },
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 14, paddingBottom: 32 },
  rangeButton: { minHeight: 48 },
  nothing: { color: AppColors.secondaryText, paddingVertical: 6 },
  entry: { paddingBottom: 4 },
  track: { height: 4, borderRadius: 2, backgroundColor: AppColors.border, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
