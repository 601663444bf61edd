/*
 * Turns one parsed expense record into the text, rows and buttons that the list and detail screens
 * draw, and builds the field lists for the form and sheets that change an expense. The record
 * functions read through the expenseRecord accessors and return plain data, so the screens are
 * left with layout. Control runs from expenseButtons, whose keys the detail screen gets back on a
 * tap, to expenseStep, which turns each key except 'receipt' into a sheet with its post path.
 * Nothing is kept between calls: the day is passed in by the caller.
 */
import type {
  ExpenseApproveRequest,
  ExpensePaidRequest,
  ExpenseRecord,
  ExpenseRejectRequest,
  LookupsAnswer,
  NewExpenseRequest,
  ReversalRequest,
} from '@orvane/contract';
import { apiDate, money, shortDate } from '@/core/utils/formatters';
import type { J } from '@/core/utils/json';
import { Field, FieldKind } from '@/shared/forms/fields';
import type { RunActionOptions } from '@/shared/forms/run_action';
import type { ListFilter } from '@/shared/widgets/paged_list';
import type { IconName } from '@/shared/widgets/common';

import { expenseRecord } from './expense_record';
import { type ExpenseStep, expenseStepPath } from './finance_api';

/**
 * Each option is a value and label pair. The values are the codes found in the record's status,
 * such as 'pending', and null stands for no choice.
 */
export const expenseStatusFilter: ListFilter = {
  key: 'status',
  label: 'Status',
  options: [
    [null, 'All'],
    ['pending', 'Pending'],
    ['approved', 'Approved'],
    ['paid', 'Paid'],
    ['rejected', 'Rejected'],
  ],
};

/** The category filter: any, then the lookup list "expense_categories" in its order. */
export function expenseCategoryFilter(lookups: J<LookupsAnswer> | undefined): ListFilter {
  // The lookups are undefined until their answer arrives, and the filter then offers "Any
  // category" alone. With one entry for printing the options become [null, 'Any category'] and
  // ['printing', 'Printing & stationery'].
  const entries = lookups ? lookups.l('expense_categories') : [];
  return {
    key: 'category',
    label: 'Category',
    options: [
      [null, 'Any category'],
      ...entries.map((entry) => [entry.s('value'), entry.s('label')] as const),
    ],
  };
}

/** The list row's subtitle and small line. */
export function expenseTileLines(x: J<ExpenseRecord>): { subtitle: string; meta: string } {
  // The dots are written whether or not both sides have text. A typical pair is "Kisumu Print
  // House · Printing & stationery" over "EXP-2026-0012 · 12 Mar 2026".
  return {
    subtitle: `${expenseRecord.payee(x)} · ${expenseRecord.categoryLabel(x)}`,
    meta: `${expenseRecord.reference(x)} · ${shortDate(expenseRecord.spentOn(x))}`,
  };
}

/**
 * The detail screen uses the label as the React key, so two rows of one expense must not share a
 * label.
 */
export type ExpenseRow = { label: string; value: string; bold?: boolean };

/** The rows of the expense's card, in order; the view drops the empty ones. */
export function expenseRows(x: J<ExpenseRecord>): ExpenseRow[] {
  // Empty parts go before the join, so a reviewer without a date gives "Peter Otieno" with no
  // trailing comma. With both it reads "Peter Otieno, 14 Mar 2026", and with neither it is "",
  // which makes the row one of those dropped.
  const reviewed = [expenseRecord.approvedBy(x), shortDate(expenseRecord.approvedAt(x))]
    .filter((part) => part !== '')
    .join(', ');
  // Every row is built whatever the record holds, so a new row needs no condition here as long as
  // its missing value comes out as "". The last row prefers the reason this expense was reversed
  // for and falls back to the reason held under reversesReason when the first is empty.
  return [
    { label: 'Amount', value: money(expenseRecord.amount(x)), bold: true },
    { label: 'Payee', value: expenseRecord.payee(x) },
    { label: 'Category', value: expenseRecord.categoryLabel(x) },
    { label: 'Date', value: shortDate(expenseRecord.spentOn(x)) },
    { label: 'Paid by', value: expenseRecord.methodLabel(x) },
    { label: 'Reference', value: expenseRecord.transactionCode(x) },
    { label: 'Project', value: expenseRecord.campaign(x) },
    { label: 'Event', value: expenseRecord.event(x) },
    { label: 'Requested by', value: expenseRecord.requestedBy(x) },
    { label: 'Reviewed by', value: reviewed },
    { label: 'Review note', value: expenseRecord.reviewNote(x) },
    {
      label: 'Reversed',
      value: reversedLine(
        expenseRecord.reversalReference(x),
        shortDate(expenseRecord.reversedAt(x)),
      ),
    },
    { label: 'Reason', value: expenseRecord.reversalReason(x) || expenseRecord.reversesReason(x) },
  ];
}

/** "REV-000004, 10 Mar 2027": the reversal's reference and day, or "" when not reversed. */
export function reversedLine(reference: string, day: string): string {
  // Either part may be empty: "REV-000004" with no day gives just "REV-000004", and two empty
  // strings give "", which hides the row.
  return [reference, day].filter((part) => part !== '').join(', ');
}

/** The reason sheet of a reversal: the reason is required and kept with it. */
export function reversalFields(hint: string): Field[] {
  // The satisfies check ties the name to the request type, so renaming the key in the contract
  // stops this from compiling instead of sending a key the server does not read. The hint comes
  // from the caller, so the field itself can serve other kinds of reversal.
  return [
    new Field({
      name: 'reason' satisfies keyof ReversalRequest,
      label: 'Reason',
      required: true,
      hint,
    }),
  ];
}

/**
 * 'receipt' is the one key that is no server step. The detail screen handles it first, which
 * narrows the rest to ExpenseStep for expenseStep.
 */
export type ExpenseButtonKey = 'receipt' | ExpenseStep;

/**
 * The key serves both as the React key and as the choice of action on a tap. A filled button is
 * drawn contained, the others outlined.
 */
export type ExpenseButton = {
  key: ExpenseButtonKey;
  label: string;
  filled: boolean;
  icon?: IconName;
};

/** The buttons under the card: only those the record's flags allow, in this order. */
export function expenseButtons(x: J<ExpenseRecord>): ExpenseButton[] {
  // The order of the pushes is the order on screen. The checks are independent, so a record with a
  // receipt and both the review and payment flags gets Receipt, Approve, Reject and Mark paid.
  const buttons: ExpenseButton[] = [];
  if (expenseRecord.hasAttachment(x)) {
    buttons.push({ key: 'receipt', label: 'Receipt', filled: false, icon: 'paperclip' });
  }
  // One flag governs both buttons, so approving and rejecting are offered together or not at all.
  if (expenseRecord.canReview(x)) {
    buttons.push({ key: 'approve', label: 'Approve', filled: true });
    buttons.push({ key: 'reject', label: 'Reject', filled: false });
  }
  if (expenseRecord.canMarkPaid(x)) {
    buttons.push({ key: 'paid', label: 'Mark paid', filled: true });
  }
  if (expenseRecord.canReverse(x)) {
    buttons.push({ key: 'reverse', label: 'Reverse', filled: false, icon: 'undo-variant' });
  }
  return buttons;
}

/**
 * The part of the action options that depends on the step. The screen adds isMounted, which
 * belongs to the component that opens the sheet.
 */
type StepSheet = Pick<
  RunActionOptions,
  'title' | 'message' | 'actionLabel' | 'danger' | 'fields' | 'path'
>;

/** The action sheet of a review or payment step. */
export function expenseStep(step: ExpenseStep, id: number): StepSheet {
  // Built once for all cases, as the step's name is also the last path segment: step 'reject' of
  // expense 12 gives "/committee/expenses/12/reject".
  const path = expenseStepPath(id, step);
  // There is no default on purpose of type checking: under strict null checks, a step added to
  // ExpenseStep without a case here fails to compile, because the function could then end without
  // a sheet.
  switch (step) {
    // The note may stay empty, and the body is then sent as {} without a note key.
    case 'approve':
      return {
        title: 'Approve expense',
        actionLabel: 'Approve',
        path,
        fields: [
          new Field({
            name: 'note' satisfies keyof ExpenseApproveRequest,
            label: 'Note (optional)',
            hint: 'e.g. Approved per committee minutes',
          }),
        ],
      };
    // Labelled "Reason" but sent as 'note'. The name also decides where a server error lands: a
    // 422 answer with messages under "note" shows them below this field.
    case 'reject':
      return {
        title: 'Reject expense',
        actionLabel: 'Reject',
        danger: true,
        path,
        fields: [
          new Field({
            name: 'note' satisfies keyof ExpenseRejectRequest,
            label: 'Reason',
            required: true,
            hint: 'e.g. Quotation missing, please resubmit',
          }),
        ],
      };
    // Unlike a rejection, the reason travels under the key 'reason', which reversalFields sets.
    case 'reverse':
      return {
        title: 'Reverse expense',
        message:
          'A reversal entry takes this expense out of the accounts from today. The expense is kept and marked "Reversed".',
        actionLabel: 'Reverse',
        danger: true,
        path,
        fields: reversalFields('e.g. Paid twice by mistake'),
      };
    // The same two keys exist on the new-expense form, where the method may be left out. Here it
    // must be chosen, from the payment_methods lookup.
    case 'paid':
      return {
        title: 'Mark as paid',
        actionLabel: 'Mark paid',
        path,
        fields: [
          new Field({
            name: 'method' satisfies keyof ExpensePaidRequest,
            label: 'Paid by',
            kind: FieldKind.select,
            required: true,
            lookup: 'payment_methods',
          }),
          new Field({
            name: 'transaction_code' satisfies keyof ExpensePaidRequest,
            label: 'Reference',
            hint: 'e.g. SKL4ABC12D or cheque no.',
          }),
        ],
      };
  }
}

/**
 * The fields of the new-expense form; `today` bounds the date. Each sends under its key of the
 * body the server parses; the receipt photo rides beside it as a file.
 */
export function expenseFields(today: Date): Field[] {
  // The array order is the order of the form. Names are checked against the request type except
  // 'attachment', which goes as a file part and not as a body key. The date field gets the
  // caller's own Date object as its last day, so spending cannot be dated later than that.
  return [
    new Field({
      name: 'category' satisfies keyof NewExpenseRequest,
      label: 'Category',
      kind: FieldKind.select,
      required: true,
      lookup: 'expense_categories',
    }),
    new Field({
      name: 'description' satisfies keyof NewExpenseRequest,
      label: 'Description',
      required: true,
      hint: 'e.g. Library shelving – first instalment',
    }),
    new Field({
      name: 'payee' satisfies keyof NewExpenseRequest,
      label: 'Payee',
      required: true,
      hint: 'e.g. Bungoma Timber Works',
    }),
    new Field({
      name: 'amount' satisfies keyof NewExpenseRequest,
      label: 'Amount (KES)',
      kind: FieldKind.number,
      required: true,
      hint: 'e.g. 45000',
    }),
    new Field({
      name: 'spent_on' satisfies keyof NewExpenseRequest,
      label: 'Date',
      kind: FieldKind.date,
      required: true,
      lastDate: today,
    }),
    new Field({
      name: 'method' satisfies keyof NewExpenseRequest,
      label: 'Paid by',
      kind: FieldKind.select,
      lookup: 'payment_methods',
    }),
    new Field({
      name: 'transaction_code' satisfies keyof NewExpenseRequest,
      label: 'Transaction / cheque ref',
      hint: 'e.g. SKL4ABC12D',
    }),
    new Field({
      name: 'campaign_id' satisfies keyof NewExpenseRequest,
      label: 'Project',
      kind: FieldKind.select,
      lookup: 'campaigns',
    }),
    new Field({
      name: 'event_id' satisfies keyof NewExpenseRequest,
      label: 'Event',
      kind: FieldKind.select,
      lookup: 'events',
    }),
    new Field({
      name: 'attachment',
      label: 'Invoice / receipt photo',
      kind: FieldKind.photos,
      maxFiles: 1,
    }),
  ];
}

/** Today's date as the form's starting "spent_on". */
export function expenseInitial(today: Date) {
  // The key must equal the name of the date field in expenseFields, or the form would open without
  // a date. 15 March 2026 at 16:00 becomes "2026-03-15", the time being dropped.
  return { spent_on: apiDate(today) };
}
