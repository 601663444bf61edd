import type { PayRequest } from '@orvane/contract';
import { J } from '@/core/utils/json';
import { money, normalisePhone } from '@/core/utils/formatters';

import { memberRecord } from './member_record';
import { openablePaymentId, paymentAnswer, paymentRecord } from './payment_record';
import { certificateRecord, membershipRecord, renewalOptionRecord } from './membership_record';

/** Stored numbers arrive in the 254 form; members recognise and type the local 0 form. */
export function phoneDisplayForm(stored: string | null | undefined): string {
  const phone = stored ?? '';
  if (phone.startsWith('254') && phone.length === 12) return `0${phone.slice(-9)}`;
  return phone;
}

export type PayMethod = PayRequest['method'];

/** An amount owed and the years it is for; the years are left out when the server names none. */
export function dueText(amount: string | undefined, years: string): string {
  return years ? `${money(amount)} due for ${years}` : `${money(amount)} due`;
}

export interface DueNow {
  /** The total as the server wrote it. */
  amount: string | undefined;
  lines: J[];
  /** What an active member is told they owe; null while activating (the lines say it). */
  owed: string | null;
}

/**
 * What the member has to pay now: the amount to become active, or what an active member who pays
 * fees still owes (a part-paid year, arrears); null when nothing is due.
 */
export function dueNow(record: J): DueNow | null {
  if (isActivation(record)) {
    return {
      amount: membershipRecord.amountToActivateText(record),
      lines: membershipRecord.activationBreakdown(record),
      owed: null,
    };
  }
  if (!membershipRecord.paysFees(record) || !(membershipRecord.outstanding(record) > 0)) {
    return null;
  }
  const amount = membershipRecord.outstandingText(record);
  return {
    amount,
    lines: membershipRecord.outstandingBreakdown(record),
    owed: dueText(amount, membershipRecord.outstandingFor(record)),
  };
}

/** Activation while anything is still owed to become active; otherwise the member renews. */
export function isActivation(record: J): boolean {
  return membershipRecord.amountToActivate(record) > 0;
}

export function optionYears(option: J): number {
  return renewalOptionRecord.years(option);
}

export function selectedRenewalOption(record: J, years: number): J | undefined {
  return membershipRecord.renewalOptions(record).find((option) => optionYears(option) === years);
}

/**
 * The amount of the payment as the server wrote it (for the money formatter), or undefined when
 * there is nothing to pay: renewal without a chosen option.
 */
export function amountToPay(record: J, years: number): string | undefined {
  if (isActivation(record)) return membershipRecord.amountToActivateText(record);
  const option = selectedRenewalOption(record, years);
  return option ? renewalOptionRecord.amount(option) : undefined;
}

export function breakdownLines(record: J, years: number): J[] {
  if (isActivation(record)) return membershipRecord.activationBreakdown(record);
  const option = selectedRenewalOption(record, years);
  return option ? renewalOptionRecord.breakdown(option) : [];
}

export function renewalChipLabel(years: number): string {
  return `${years} year${years >= 2 ? 's' : ''}`;
}

/**
 * Body of POST "/pay". Keys are added in the order the server documents; a key without a
 * value is left out rather than sent as null.
 */
export function payRequestBody(
  activation: boolean,
  years: number,
  method: PayMethod,
  phone: string,
): PayRequest {
  return {
    purpose: activation ? 'membership' : 'subscription',
    ...(activation ? {} : { years }),
    method,
    ...(method === 'stk' ? { phone: normalisePhone(phone) } : {}),
  };
}

/** A Paybill invoice is never a failed prompt; an STK answer is one unless the prompt went out. */
export function payMessageIsError(method: PayMethod, answer: J): boolean {
  return method === 'stk' && !paymentAnswer.promptSent(answer);
}

/**
 * A breakdown label such as "Subscription 2025 (pro-rated)" is shown as a main label over a
 * remark; a bracket at the very start or a label not closed by ")" is one line.
 */
export function splitDueLabel(label: string): { main: string; remark: string | null } {
  const at = label.indexOf(' (');
  if (at < 1 || !label.endsWith(')')) return { main: label, remark: null };
  const inner = label.slice(at + 2, -1);
  const remark = inner ? inner.charAt(0).toUpperCase() + inner.slice(1) : null;
  return { main: label.slice(0, at), remark };
}

export type NotOpenIcon = 'timer-sand' | 'lock-outline';

export interface NotOpenContent {
  icon: NotOpenIcon;
  title: string;
  message: string;
}

const contactSecretary = 'Please contact the Secretary if you have questions.';

/** What a signed-in user who is not (or no longer) a member is told; null status = no member record. */
export function notOpenContent(
  status: string | null | undefined,
  statusReason: string | null | undefined,
): NotOpenContent {
  const reason = statusReason ? statusReason : contactSecretary;
  if (status === null || status === undefined) {
    return {
      icon: 'lock-outline',
      title: 'For registered members',
      message: 'This section is for members of the association.',
    };
  }
  switch (status) {
    case 'pending':
      return {
        icon: 'timer-sand',
        title: 'Application under review',
        message:
          'The Secretary verifies alumni status before approval. Once approved you will be emailed your membership number and can pay your dues here.',
      };
    case 'rejected':
      return { icon: 'lock-outline', title: 'Application not approved', message: reason };
    case 'suspended':
      return { icon: 'lock-outline', title: 'Membership suspended', message: reason };
    case 'resigned':
      return { icon: 'lock-outline', title: 'You have resigned', message: reason };
    default:
      return { icon: 'lock-outline', title: 'Not available', message: reason };
  }
}

export function entranceFeeStatus(record: J, formatDate: (text: string) => string): string {
  if (!membershipRecord.paysFees(record)) return 'Not applicable';
  if (membershipRecord.needsEntranceFee(record)) return 'Not yet paid';
  return `Paid ${formatDate(memberRecord.entranceFeePaidAt(membershipRecord.member(record)))}`;
}

export function certificateHint(paysFees: boolean): string {
  return (
    'Your certificate is issued automatically as soon as your membership is active' +
    (paysFees ? ' – once your entrance fee and subscription are paid' : '') +
    ". We'll email it to you and it will appear here."
  );
}

export function certificateFileName(certificate: J): string {
  return certificateRecord.fileName(certificate) || 'Certificate.pdf';
}

/**
 * The card's pills after the status: the class when the member has one, and the year's dues
 * for a member who pays fees (an honorary member pays none, so has no dues to show).
 */
export function cardPills(record: J): { text: string; kind: 'class' | 'paid' | 'outstanding' }[] {
  const pills: { text: string; kind: 'class' | 'paid' | 'outstanding' }[] = [];
  const classYear = memberRecord.classYear(membershipRecord.member(record));
  if (classYear) pills.push({ text: `Class of ${classYear}`, kind: 'class' });
  if (membershipRecord.paysFees(record)) {
    const dues = duesPill(record);
    pills.push({ text: dues.text, kind: dues.paid ? 'paid' : 'outstanding' });
  }
  return pills;
}

export function duesPill(record: J): { text: string; paid: boolean } {
  const paid = membershipRecord.paidUpThisYear(record);
  return { text: `${membershipRecord.year(record)} dues: ${paid ? 'Paid' : 'Outstanding'}`, paid };
}

/**
 * How long the card holds: "Valid until 31 Dec 2027" while dues are settled, "Life member" for a
 * member who pays no fees, and nothing when this year's dues are still owed (the dues pill says
 * so).
 */
export function cardValidity(record: J, formatDate: (text: string) => string): string | null {
  if (membershipRecord.lifeMember(record)) return 'Life member';
  const until = formatDate(membershipRecord.validUntil(record));
  return until ? `Valid until ${until}` : null;
}

/**
 * The open Paybill invoice the pay screen offers before a new payment, so that a member who
 * already holds one pays it instead of making a second for the same years; null when none.
 */
export function openInvoiceOffer(
  record: J,
): { id: number; title: string; subtitle: string; amount: string | undefined } | null {
  const invoice = membershipRecord.openInvoice(record);
  const id = openablePaymentId(paymentRecord.id(invoice));
  if (id === undefined) return null;
  const covers = invoice.s('covers') || paymentRecord.description(invoice);
  return {
    id,
    title: `You have an open invoice for ${covers}: pay it`,
    subtitle: [paymentRecord.invoiceNumber(invoice), paymentRecord.description(invoice)]
      .filter(Boolean)
      .join(' · '),
    amount: paymentRecord.amount(invoice),
  };
}
