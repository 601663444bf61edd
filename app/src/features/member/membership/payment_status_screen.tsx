/*
 * Draws one payment and keeps it current while a PaymentPoll fetches it from the server. The poll
 * lives in an effect and copies its answer, error and polling flag into React state, and the
 * details view derives its texts, colour and buttons from that copy. Asking for another prompt or
 * simulating a payment posts to the server first and then restarts the same poll, so the new state
 * reaches the page by the usual path. The poll is also held in a ref, which lets button handlers
 * reach the current one without causing a render.
 */
import type { RetryRequest } from '@orvane/contract';
import { useAtomValue } from 'jotai';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { back } from '@/app_router';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { ApiException } from '@/core/network/api_client';
import { IntentKey } from '@/core/network/idempotency';
import { dateTime, money, normalisePhone, validateKenyanPhone } from '@/core/utils/formatters';
import { J, type JsonMap } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { authControllerProvider, currentUserProvider } from '@/providers/auth_controller';
import { apiClientProvider, bumpRevision } from '@/providers/core_providers';
import {
  BottomActions,
  CentredProgress,
  ErrorView,
  InfoRow,
  MainButton,
  NoSplitText,
  PageBar,
  SafaricomNumberInput,
  SectionCard,
  showError,
  showMessage,
  useBusyAction,
} from '@/shared/widgets/common';
import { openRemoteFile } from '@/shared/widgets/files';

import {
  paymentPath,
  paymentReceiptPath,
  paymentRetryPath,
  paymentSimulatePath,
} from './membership_api';
import { PaybillLine } from './membership_rows';
import { phoneDisplayForm } from './membership_rules';
import { PaymentPoll, usableStartedAnswer } from './payment_poll';
import { paybillRecord, paymentAnswer, paymentRecord, receivedRecord } from './payment_record';
import {
  actionMessageIsError,
  mainAction,
  paybillAmountText,
  paymentState,
  promptPhoneLine,
  receiptFileName,
  retryPhone,
  retrySentPrompt,
  stateView,
} from './payment_rules';
import type { StateTone } from './payment_rules';
import { Glyph as MaterialCommunityIcons } from '@/shared/widgets/common/glyph';

const SENDING = 'Sending M-Pesa prompt…';

/**
 * Typed as a full Record, so a tone added to StateTone without a colour here fails to compile.
 */
const toneColours: Record<StateTone, string> = {
  success: AppColors.success,
  gold: AppColors.goldOnLight,
  warning: AppColors.warning,
  danger: AppColors.danger,
  progress: AppColors.blue,
};

/** The route "/payments/:id": follows one payment until the server reports it finished. */
export function PaymentStatusScreen({ id, started }: { id: number; started?: JsonMap }) {
  // Keyed so that another payment id is a fresh screen with a fresh poll and deadline.
  return <PaymentStatus key={id} id={id} started={started} />;
}

/**
 * A snapshot of the poll's fields for rendering. An answer is drawn whenever there is one, a load
 * error only without an answer, and the spinner when both are empty.
 */
type PollView = { answer: J | null; loadError: unknown; polling: boolean };

/**
 * Holds the state that belongs to a single payment: the poll, the typed phone and the retry key.
 * All of it is dropped when the id changes, because the wrapper's key remounts this component.
 */
function PaymentStatus({ id, started }: { id: number; started?: JsonMap }) {
  const api = useAtomValue(apiClientProvider);
  const auth = useAtomValue(authControllerProvider);
  const user = useAtomValue(currentUserProvider);
  // Straight from the pay screen, its answer is drawn at once: no empty page while the first
  // poll is on its way.
  const [startedAnswer] = useState(() => (started ? J.of(started) : undefined));
  // The starting answer may be turned down for this id, and then the spinner shows until the poll
  // reports. Polling begins as true because the effect starts the poll right after the first
  // render.
  const [view, setView] = useState<PollView>(() => ({
    answer: usableStartedAnswer(id, startedAnswer),
    loadError: null,
    polling: true,
  }));
  const pollRef = useRef<PaymentPoll | null>(null);

  // Creates one poll per set of dependencies and closes it on unmount or before a replacement is
  // made. The started answer comes from state and not from the prop, so a parent passing a new but
  // equal object does not restart polling.
  useEffect(() => {
    const poll: PaymentPoll = new PaymentPoll({
      id,
      started: startedAnswer,
      fetch: async () => J.of(await api.get(paymentPath(id))),
      onChange: () =>
        setView({ answer: poll.answer, loadError: poll.loadError, polling: poll.polling }),
      // The revision is bumped for every final status, while the profile is reloaded only after a
      // completed payment. The reload is not awaited, so the poll does not wait for it.
      onFinished: (status) => {
        bumpRevision();
        if (status === 'completed') void auth.refreshProfile();
      },
    });
    pollRef.current = poll;
    // Started only after the constructor has returned, since the callbacks read the poll variable,
    // which has no value until then.
    poll.start();
    return () => poll.close();
  }, [api, auth, id, startedAnswer]);

  // What the member typed for the prompt's phone; null while it is the number offered.
  const [phoneText, setPhoneText] = useState<string | null>(null);
  // Filled either by the check before sending or by the server's complaint about the phone field.
  // It is cleared by typing and at the start of each action.
  const [phoneError, setPhoneError] = useState<string | null>(null);
  // Worked out again on each render, so it follows the latest answer. An empty record stands in
  // before the first answer, and an empty text when nobody is signed in.
  const offeredPhone = retryPhone(
    paymentAnswer.payment(view.answer ?? J.of({})),
    user ? userRecord.phone(user) : '',
  );

  // A retry starts a charge: one key per retry asked for, the same when it is sent again.
  const [intent] = useState(() => new IntentKey());

  // Retry and simulate share this one runner, so a single busy flag covers both buttons. The retry
  // argument decides whether the idempotency headers are sent and whether the poll may be told of
  // a new prompt.
  const action = useBusyAction(
    async (isShown, path: string, body: Record<string, unknown> | undefined, retry: boolean) => {
      setPhoneError(null);
      const reply = J.of(
        retry
          ? await api.post(path, body, { headers: intent.headersFor(path, body) })
          : await api.post(path, body),
      );
      // Reached only when the post returned. If it throws, this line is skipped and the key is
      // kept for sending the same retry again. It also runs before the check below, so a reply
      // arriving after the screen is gone still settles the key.
      if (retry) intent.answered();
      const poll = pollRef.current;
      // The post may outlast the screen. The ref is read after the wait so that the current poll
      // is used, and nothing is shown or restarted once the screen is hidden or the poll closed.
      if (!isShown() || !poll || poll.isClosed) return;
      const message = paymentAnswer.message(reply);
      if (message) showMessage(message, actionMessageIsError(reply));
      // A simulation always passes false here, and so does a retry whose reply does not report a
      // prompt as sent.
      await poll.restart({ newPrompt: retry && retrySentPrompt(reply) });
    },
    {
      onError: (error) => {
        // A server complaint about the phone goes beside the input, where it can be corrected;
        // every other failure goes to the general error message.
        const phoneProblem = error instanceof ApiException ? error.fieldError('phone') : undefined;
        if (phoneProblem) setPhoneError(phoneProblem);
        else showError(error);
      },
    },
  );
  const retry = () => {
    // The number offered goes back as the server gave it; one the member typed is checked
    // and sent in the form the pay screen sends.
    let phone = offeredPhone;
    // Compared with null and not tested for truth: a field the member has emptied holds an empty
    // text, which must go through validation instead of silently falling back to the offered
    // number.
    if (phoneText !== null) {
      const invalid = validateKenyanPhone(phoneText);
      if (invalid) {
        setPhoneError(invalid);
        return;
      }
      phone = normalisePhone(phoneText);
    }
    // The satisfies check ties the body to the shared contract at compile time and changes nothing
    // at run time.
    void action.run(paymentRetryPath(id), { phone } satisfies RetryRequest, true);
  };
  // Sends no body and no idempotency headers.
  const simulate = () => void action.run(paymentSimulatePath(id), undefined, false);

  // The answer is tested before the error, so a failed refresh does not replace details that can
  // still be drawn.
  let body;
  if (view.answer) {
    body = (
      <PaymentDetails
        id={id}
        answer={view.answer}
        polling={view.polling}
        busy={action.busy}
        onRetry={retry}
        onSimulate={simulate}
        isShown={action.isShown}
        phone={phoneText ?? phoneDisplayForm(offeredPhone)}
        onPhone={(text) => {
          setPhoneText(text);
          setPhoneError(null);
        }}
        phoneError={phoneError}
      />
    );
  } else if (view.loadError) {
    // Loads through the poll that is already running instead of building a second one; without a
    // poll the press does nothing.
    body = <ErrorView error={view.loadError} onRetry={() => void pollRef.current?.load()} />;
  } else {
    body = <CentredProgress />;
  }

  return (
    <View style={styles.page}>
      <PageBar title="Payment" />
      {body}
      {view.answer ? (
        <BottomActions>
          <Button {...AppTheme.textButton} accessibilityLabel="Done" onPress={() => back()}>
            Done
          </Button>
        </BottomActions>
      ) : null}
    </View>
  );
}

/**
 * The phone is the text shown in the input, either typed or offered, and not necessarily the form
 * that is sent. isShown is handed on to the receipt download so it can tell whether the screen is
 * still there.
 */
type PaymentDetailsProps = {
  id: number;
  answer: J;
  polling: boolean;
  busy: boolean;
  onRetry: () => void;
  onSimulate: () => void;
  isShown: () => boolean;
  phone: string;
  onPhone: (text: string) => void;
  phoneError: string | null;
};

/**
 * Keeps no state of its own: whatever it draws follows from the props. The payment and the polling
 * flag give a state, and the state with the payment gives the view, the main action and the prompt
 * line.
 */
function PaymentDetails(props: PaymentDetailsProps) {
  const { id, answer, polling, busy, onRetry, onSimulate, isShown } = props;
  const payment = paymentAnswer.payment(answer);
  const state = paymentState(payment, polling);
  const view = stateView(state, payment);
  // A single value, so at most one of the receipt, prompt instead and prompt again buttons
  // appears. The simulate button depends on the answer separately and may stand beside any of
  // them.
  const action = mainAction(state, payment);
  const promptPhone = promptPhoneLine(state, payment);
  // Drawn only with the two actions that send a prompt, since no other action uses the number.
  const phoneField =
    action === 'prompt_instead' || action === 'prompt_again' ? (
      <View>
        <SafaricomNumberInput
          value={props.phone}
          onChangeText={props.onPhone}
          error={props.phoneError}
        />
      </View>
    ) : null;
  // This and the late receipt are read in every state but drawn only in the paybill and
  // received_late states.
  const paybill = paymentRecord.paybill(payment);
  const late = paymentRecord.receivedUnallocated(payment);
  const colour = toneColours[view.tone];
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <View style={styles.stateIcon}>
        {view.icon ? (
          <MaterialCommunityIcons name={view.icon} size={72} color={colour} />
        ) : (
          <ActivityIndicator size={64} color={colour} accessibilityLabel="Waiting for M-Pesa" />
        )}
      </View>
      <NoSplitText style={styles.title} accessibilityRole="header">
        {view.title}
      </NoSplitText>
      <NoSplitText style={styles.message}>{view.message}</NoSplitText>
      {promptPhone ? (
        <NoSplitText style={styles.promptPhone} testID="prompt-phone">
          {promptPhone}
        </NoSplitText>
      ) : null}

      {state === 'paybill' ? (
        <SectionCard padding={16} style={styles.paybillCard}>
          <PaybillLine label="Business number" value={paybillRecord.businessNumber(paybill)} />
          <PaybillLine
            label="Account number"
            value={paybillRecord.accountNumber(paybill)}
            highlight
          />
          <PaybillLine label="Amount" value={paybillAmountText(paybillRecord.amount(paybill))} />
        </SectionCard>
      ) : null}

      <SectionCard padding={16} style={styles.details}>
        <InfoRow label="For" value={paymentRecord.description(payment)} />
        <InfoRow label="Invoice" value={paymentRecord.invoiceNumber(payment)} />
        <InfoRow label="Amount" value={money(paymentRecord.amount(payment))} bold />
        <InfoRow label="Reference" value={paymentRecord.reference(payment)} />
        <InfoRow label="M-Pesa code" value={paymentRecord.transactionCode(payment)} />
        <InfoRow label="Paid" value={dateTime(paymentRecord.paidAt(payment))} />
        {state === 'received_late' ? <LateReceiptRows received={late} /> : null}
      </SectionCard>

      {action === 'download_receipt' ? (
        <MainButton
          icon="receipt-text-outline"
          label="Download receipt"
          onPress={() =>
            void openRemoteFile(
              paymentReceiptPath(id),
              receiptFileName(paymentRecord.receiptNumber(payment)),
              isShown,
            )
          }
        />
      ) : null}
      {phoneField}
      {action === 'prompt_instead' ? (
        <MainButton
          outlined
          icon="cellphone"
          label="Send an M-Pesa prompt instead"
          busy={busy}
          busyText={SENDING}
          onPress={onRetry}
        />
      ) : null}
      {action === 'prompt_again' ? (
        <MainButton
          label="Send the prompt again"
          busy={busy}
          busyText={SENDING}
          onPress={onRetry}
        />
      ) : null}

      {paymentAnswer.canSimulate(answer) ? (
        <MainButton
          outlined
          icon="flask-outline"
          disabled={busy}
          label="Simulate successful payment (test mode)"
          onPress={onSimulate}
        />
      ) : null}
    </ScrollView>
  );
}

/** What M-Pesa confirmed after the prompt closed, as the member may quote it to the treasurer. */
function LateReceiptRows({ received }: { received: J }) {
  // A missing or zero amount leaves the row's value empty instead of showing a formatted zero that
  // could be read as a sum received.
  return (
    <>
      <InfoRow
        label="Received"
        value={receivedRecord.amount(received) ? money(receivedRecord.amount(received)) : ''}
        bold
      />
      <InfoRow label="Received M-Pesa code" value={receivedRecord.transactionCode(received)} />
      <InfoRow label="Received at" value={dateTime(receivedRecord.receivedAt(received))} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.pageBackground },
  // "Done" stays in view under the content; message bars float above it, never over it.
  content: { padding: 20, gap: 14, paddingBottom: 24 },
  stateIcon: { alignItems: 'center', justifyContent: 'center', minHeight: 76, marginTop: 8 },
  title: { fontSize: 22, fontWeight: '800', textAlign: 'center', color: AppColors.ink },
  message: { textAlign: 'center', color: AppColors.secondaryText, lineHeight: 20 },
  promptPhone: { textAlign: 'center', color: AppColors.ink, fontWeight: '700', fontSize: 16 },
  paybillCard: { backgroundColor: '#FDF5E4', borderColor: '#F1D9A4' },
  details: { marginTop: 4 },
});
