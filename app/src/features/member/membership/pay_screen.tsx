/*
 * Lets a member pay membership dues, either through an M-Pesa prompt or by asking for a Paybill
 * invoice. PayScreen holds what was typed and chosen; PayForm holds no state and sends each change
 * and tap back through callbacks. A tap passes through startPayment, which checks the phone for a
 * prompt, then through pay.run, which posts the request and leaves for a payment page or the
 * payment list. A request that gets no answer is looked up among the pending payments before its
 * error is shown. Screens reading payment data are refreshed through bumpRevision.
 */
import { useAtomValue } from 'jotai';
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { replace, replaceWithExtra, routes } from '@/app_router';
import { ApiException, type ApiClient } from '@/core/network/api_client';
import { IntentKey } from '@/core/network/idempotency';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { money, validateKenyanPhone } from '@/core/utils/formatters';
import { J } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { currentUserProvider } from '@/providers/auth_controller';
import { apiClientProvider, bumpRevision, useApiGet } from '@/providers/core_providers';
import {
  AsyncBody,
  ChoiceChip,
  EmptyState,
  InfoRow,
  MainButton,
  NoSplitText,
  PageBar,
  RecordTile,
  SafaricomNumberInput,
  SectionCard,
  showError,
  showMessage,
  useBusyAction,
} from '@/shared/widgets/common';

import { membershipQuery, payPath, paymentsPath } from './membership_api';
import { dueLineRecord, membershipRecord } from './membership_record';
import { openablePaymentId, paymentAnswer } from './payment_record';
import { finishedAtOnce, pendingDuesPaymentId, pendingPaymentsQuery } from './payment_rules';
import type { DuesRequest } from './payment_rules';
import {
  amountToPay,
  breakdownLines,
  isActivation,
  optionYears,
  payMessageIsError,
  openInvoiceOffer,
  payRequestBody,
  phoneDisplayForm,
  renewalChipLabel,
} from './membership_rules';
import type { PayMethod } from './membership_rules';

const TITLE = 'Pay with M-Pesa';

/**
 * The route "/pay". State lives here rather than in the loaded view: a revision bump reloads the
 * membership record, and what the member typed must survive that.
 */
export function PayScreen() {
  const read = useApiGet(membershipQuery);
  const user = useAtomValue(currentUserProvider);
  const api = useAtomValue(apiClientProvider);
  // The initialiser runs on the first render only, so a later change of the user record does not
  // overwrite a number being edited.
  const [phone, setPhone] = useState(() => phoneDisplayForm(user ? userRecord.phone(user) : ''));
  const [years, setYears] = useState(1);
  // Shown under the number input, but not only for bad numbers: onError below also puts other
  // server messages here.
  const [phoneError, setPhoneError] = useState<string | null>(null);

  // One key per request asked for, kept while the screen is open (see IntentKey).
  const [intent] = useState(() => new IntentKey());

  // The record comes in as an argument, so purpose and amount are worked out from the record the
  // tapped form was showing, even if a reload swaps it during the request. isShown has to be asked
  // again after an await, because the member may have left meanwhile.
  const pay = useBusyAction(
    async (isShown, method: PayMethod, record: J) => {
      // Cleared here as well as set in startPayment, since a Paybill tap skips the phone check and
      // would otherwise leave an old message standing.
      setPhoneError(null);
      const activation = isActivation(record);
      // Built once, because the key headers and the POST must be given the same body.
      const body = payRequestBody(activation, years, method, phone);
      let answer: J;
      try {
        // Only the request sits inside the try, so an error thrown while handling the answer is
        // not mistaken for a request that got none.
        answer = J.of(await api.post(payPath, body, { headers: intent.headersFor(payPath, body) }));
      } catch (error) {
        // No answer: the server may have started the payment all the same. Follow it if so,
        // rather than invite a second charge.
        if (!(error instanceof ApiException) || error.statusCode !== undefined) throw error;
        // Describes the request so it can be matched with a pending payment. A three-year renewal
        // passes years 3 and the amount for three years; an activation passes no years.
        const started = await startedPayment(api, {
          method,
          purpose: String(body.purpose),
          years: activation ? undefined : years,
          amount: Number(amountToPay(record, years) ?? 0),
        });
        // Nothing matched, so the first error goes on to onError. The key has not been marked as
        // answered at this point.
        if (started === undefined) throw error;
        // Runs even if the screen has closed: a payment now exists that other screens have not
        // loaded yet.
        bumpRevision();
        if (isShown()) replace(routes.payment(started));
        return;
      }
      // Reached only when the POST returned, never on the path that found the payment by lookup.
      intent.answered();
      // A payment that finished at once is counted by its status screen's first load; without
      // that screen (this one has closed), the bump is made here.
      const shown = isShown();
      // Three cases: closed, always bump; open and still pending, bump; open and finished at once,
      // leave it to the status screen so the change is not counted twice.
      if (!shown || !finishedAtOnce(answer)) bumpRevision();
      // From here on there are messages and navigation, which would disturb whatever screen the
      // member has moved to.
      if (!shown) return;
      const message = paymentAnswer.message(answer);
      if (message) showMessage(message, payMessageIsError(method, answer));
      // An answer naming no payment cannot open its status page; the payment list shows what was
      // started, where staying here would invite a second prompt for the same dues.
      const id = openablePaymentId(paymentAnswer.paymentId(answer));
      // The status page starts from this answer rather than an empty page until its first poll.
      if (id === undefined) replace(routes.payments);
      else replaceWithExtra(routes.payment(id), answer.data);
    },
    {
      onError: (error) => {
        // The server's complaint about the phone field comes first, then its general message;
        // errors of other kinds have no place in the form and go to showError.
        if (error instanceof ApiException)
          setPhoneError(error.fieldError('phone') ?? error.message);
        else showError(error);
      },
    },
  );

  const startPayment = (method: PayMethod, record: J) => {
    // Only the prompt needs a reachable phone. A Paybill request goes ahead with whatever text is
    // in the field.
    if (method === 'stk') {
      const invalid = validateKenyanPhone(phone);
      if (invalid) {
        setPhoneError(invalid);
        return;
      }
    }
    // Not awaited, as failures are handled by the onError given to useBusyAction.
    void pay.run(method, record);
  };

  return (
    <AsyncBody
      value={read}
      title={TITLE}
      builder={(record) => (
        <View style={styles.page}>
          <PageBar title={TITLE} />
          {membershipRecord.paysFees(record) ? (
            <PayForm
              record={record}
              paybillNumber={user ? userRecord.paybillNumber(user) : ''}
              phone={phone}
              onPhone={setPhone}
              phoneError={phoneError}
              years={years}
              onYears={setYears}
              busy={pay.busy}
              onPay={(method) => startPayment(method, record)}
            />
          ) : (
            <EmptyState
              icon="check-decagram-outline"
              title="No fees to pay"
              message="Honorary members are exempt from fees."
            />
          )}
        </View>
      )}
    />
  );
}

/** The pending dues payment a request without an answer may have made; nothing if unsure. */
async function startedPayment(api: ApiClient, request: DuesRequest): Promise<number | undefined> {
  // A failed lookup counts as "not found", so the caller reports the error of the payment request
  // rather than the one from this second call.
  try {
    return pendingDuesPaymentId(J.of(await api.get(paymentsPath, pendingPaymentsQuery)), request);
  } catch {
    return undefined;
  }
}

/**
 * Everything the form shows or changes is owned by PayScreen, which is why each value comes with
 * its callback.
 */
type PayFormProps = {
  record: J;
  paybillNumber: string;
  phone: string;
  onPhone: (text: string) => void;
  phoneError: string | null;
  years: number;
  onYears: (years: number) => void;
  busy: boolean;
  onPay: (method: PayMethod) => void;
};

/**
 * Title, breakdown, total and buttons are worked out afresh from record and years on each render,
 * so tapping a chip updates them together.
 */
function PayForm(props: PayFormProps) {
  const { record, years, busy } = props;
  const activation = isActivation(record);
  const amount = amountToPay(record, years);
  // An undefined amount disables both ways to pay, so no request is sent for a sum the member
  // could not see.
  const canPay = !busy && amount !== undefined;
  // An invoice that is already open is offered first; tapping it opens that payment instead of
  // creating another.
  const invoice = openInvoiceOffer(record);
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      {invoice ? (
        <SectionCard padding={{ top: 4, bottom: 4 }} style={styles.invoice}>
          <RecordTile
            title={invoice.title}
            // The years and the invoice number decide whether this is the one to pay: never cut.
            titleLines={0}
            subtitle={invoice.subtitle}
            subtitleLines={0}
            amount={money(invoice.amount)}
            onTap={() =>
              replaceWithExtra(routes.payment(invoice.id), {
                data: membershipRecord.openInvoice(record).data,
              })
            }
          />
        </SectionCard>
      ) : null}
      <View>
        <Text style={styles.heading} accessibilityRole="header">
          {activation ? 'Activate your membership' : 'Renew your subscription'}
        </Text>
        <Text style={styles.muted}>
          {activation
            ? 'Pay the amount below to become a member in good standing.'
            : 'Pay ahead for one or more years. Arrears, if any, are cleared first.'}
        </Text>
      </View>

      {activation ? null : (
        <View style={styles.chips}>
          {membershipRecord.renewalOptions(record).map((option, index) => {
            // One number drives the label, the selection and the tap: choosing the option for 2
            // years stores 2, which then feeds amountToPay, breakdownLines and the request body.
            const optionYearsValue = optionYears(option);
            const label = renewalChipLabel(optionYearsValue);
            return (
              <ChoiceChip
                key={index}
                label={label}
                selected={optionYearsValue === years}
                onPress={() => props.onYears(optionYearsValue)}
              />
            );
          })}
        </View>
      )}

      <SectionCard padding={16}>
        {breakdownLines(record, years).map((line, index) => (
          <InfoRow
            key={index}
            label={dueLineRecord.label(line)}
            value={money(dueLineRecord.amount(line))}
          />
        ))}
        <Divider style={styles.divider} />
        <InfoRow label="Total" value={money(amount)} bold color={AppColors.blue} />
      </SectionCard>

      <View>
        <SafaricomNumberInput
          value={props.phone}
          onChangeText={props.onPhone}
          error={props.phoneError}
        />
        <NoSplitText style={[styles.muted, styles.note]}>
          You will get an M-Pesa prompt on this phone. Enter your PIN to pay.
        </NoSplitText>
      </View>

      <MainButton
        label={`Pay ${money(amount)}`}
        busy={busy}
        busyText="Sending M-Pesa prompt…"
        disabled={!canPay}
        onPress={() => props.onPay('stk')}
      />

      <View style={styles.orRow}>
        <Divider style={styles.orLine} />
        <Text style={styles.muted}>or</Text>
        <Divider style={styles.orLine} />
      </View>

      <Button
        {...AppTheme.outlinedButton}
        icon="receipt-text-outline"
        disabled={!canPay}
        accessibilityLabel="Pay via Paybill"
        onPress={() => props.onPay('paybill')}
      >
        Pay via Paybill
      </Button>

      <NoSplitText style={styles.muted}>
        {`Get an invoice number to use as the account number on Paybill ${props.paybillNumber}. Your receipt is emailed once M-Pesa confirms.`}
      </NoSplitText>
    </ScrollView>
  );
}

/**
 * In content, paddingBottom overrides padding for the bottom edge alone: 40 there, 16 on the other
 * sides. The two orLine dividers share the width left beside the word "or".
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  content: { padding: 16, gap: 16, paddingBottom: 40 },
  heading: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
  muted: { color: AppColors.secondaryText, lineHeight: 20 },
  note: { marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8 },
  divider: { marginVertical: 8 },
  orRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  orLine: { flex: 1 },
  invoice: { backgroundColor: '#FDF5E4', borderColor: '#F1D9A4' },
});
