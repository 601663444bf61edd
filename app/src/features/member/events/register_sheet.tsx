import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ApiException, type ApiClient } from '@/core/network/api_client';
import { IntentKey } from '@/core/network/idempotency';
import { AppColors } from '@/core/theme/app_colors';
import { validateKenyanPhone } from '@/core/utils/formatters';
import { J } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { currentUserProvider } from '@/providers/auth_controller';
import { apiClientProvider, bumpRevision } from '@/providers/core_providers';
import {
  InfoRow,
  MainButton,
  NoSplitText,
  SafaricomNumberInput,
  useBusyAction,
} from '@/shared/widgets/common';
import { ModalSheet, type ModalSheetHandle } from '@/shared/widgets/modal_sheet';
import { paymentPath } from '@/features/member/membership/membership_api';
import { paymentAnswer, paymentRecord } from '@/features/member/membership/payment_record';

import {
  awaitingRegistration,
  canAddGuest,
  canRemoveGuest,
  guestChangeNotice,
  pendingPaymentOf,
  registerBody,
  registrationTotal,
  sheetAction,
  sheetStart,
  stepGuests,
} from './event_rules';
import { eventRecord, ticketRecord } from './event_record';
import { eventQuery, registerPath } from './events_api';

/** Shown when a registration whose answer was lost turns out to have started its payment. */
export const LOST_ANSWER_FOUND = 'Your registration reached us. Follow its payment here.';

/**
 * The pending payment of the member's registration for the event, read afresh: what a paid
 * registration whose answer was lost has started, if it reached the server. A pending payment
 * for another total is an earlier prompt that request would have replaced. Nothing when unsure.
 */
async function startedPayment(
  api: ApiClient,
  eventId: number,
  total: number,
): Promise<number | undefined> {
  try {
    const event = J.of(await api.get(eventQuery(eventId).path)).o('data');
    const paymentId = pendingPaymentOf(event);
    if (paymentId === undefined) return undefined;
    const payment = paymentAnswer.payment(J.of(await api.get(paymentPath(paymentId))));
    return paymentRecord.status(payment) === 'pending' && payment.d('amount') === total
      ? paymentId
      : undefined;
  } catch {
    return undefined;
  }
}

export type RegisterSheetProps = {
  event: J;
  /** The registration answer, once the server has accepted it. */
  onRegistered: (answer: J) => void;
  /** Dragged down, tapped outside or closed with the back action: nothing was sent or kept. */
  onDismiss: () => void;
};

/** The registration form of an event, as a sheet over the event page. */
export function RegisterSheet({ event, onRegistered, onDismiss }: RegisterSheetProps) {
  const api = useAtomValue(apiClientProvider);
  const user = useAtomValue(currentUserProvider);
  const sheet = useRef<ModalSheetHandle>(null);
  // False once the sheet has closed, however it closed: a late answer then changes nothing here.
  const open = useRef(true);
  const isPaid = eventRecord.isPaid(event);
  // Paying for a registration that awaits payment: the sheet starts from it.
  const [awaiting] = useState(() => (isPaid ? awaitingRegistration(event) : undefined));
  const [start, setStart] = useState(() =>
    sheetStart(awaiting, user ? userRecord.phone(user) : ''),
  );
  const [guests, setGuests] = useState(start.guests);
  const [phone, setPhone] = useState(start.phone);
  const phoneTyped = useRef(false);
  const [error, setError] = useState<string | null>(null);
  const action = sheetAction(isPaid);
  const startPhone = start.phone;

  // The registration names its payment; the number its prompt went to is on that payment.
  const awaitingPaymentId = awaiting ? ticketRecord.paymentId(awaiting) : undefined;
  useEffect(() => {
    if (!awaiting || awaitingPaymentId === undefined) return;
    let live = true;
    api
      .get(paymentPath(awaitingPaymentId))
      .then((answer) => {
        const paid = paymentRecord.payerPhone(paymentAnswer.payment(J.of(answer)));
        if (!live || !open.current || paid === '') return;
        const next = sheetStart(awaiting, user ? userRecord.phone(user) : '', paid);
        setStart(next);
        if (!phoneTyped.current) setPhone(next.phone);
      })
      // Without it the account's number stays, as for a new registration.
      .catch(() => undefined);
    return () => void (live = false);
  }, [api, awaiting, awaitingPaymentId, user]);
  const notice = guestChangeNotice(event, awaiting, guests);
  // A paid registration starts a charge: one key per request asked for, the same when it is
  // sent again after "Unable to reach…".
  const [intent] = useState(() => new IntentKey());

  const dismissed = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    onDismiss();
  }, [onDismiss]);

  useEffect(() => () => void (open.current = false), []);

  const register = useBusyAction(
    async () => {
      setError(null);
      try {
        const path = registerPath(eventRecord.id(event) ?? 0);
        const body = registerBody(isPaid, guests, phone);
        const answer = J.of(await api.post(path, body, { headers: intent.headersFor(path, body) }));
        intent.answered();
        bumpRevision();
        if (!open.current) return;
        open.current = false;
        onRegistered(answer);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
        // No answer: the server may have registered the member and sent the prompt all the
        // same. Follow that payment rather than invite a second charge.
        const started =
          isPaid && failure.statusCode === undefined
            ? await startedPayment(
                api,
                eventRecord.id(event) ?? 0,
                eventRecord.feeAmount(event) * (guests + 1),
              )
            : undefined;
        if (started !== undefined) {
          bumpRevision();
          if (!open.current) return;
          open.current = false;
          onRegistered(J.of({ message: LOST_ANSWER_FOUND, payment: { id: started } }));
          return;
        }
        if (open.current) setError(failure.fieldError('phone') ?? failure.message);
      }
    },
    { isShown: () => open.current },
  );

  const submit = () => {
    if (isPaid) {
      const invalid = validateKenyanPhone(phone);
      if (invalid) {
        setError(invalid);
        return;
      }
    }
    void register.run();
  };

  return (
    <ModalSheet
      label={`Register for ${eventRecord.title(event)}`}
      onClose={dismissed}
      sheetRef={sheet}
      hasChanges={() =>
        open.current && (guests !== start.guests || (isPaid && phone !== startPhone))
      }
      contentStyle={styles.content}
    >
      <Text style={styles.title} accessibilityRole="header">
        {eventRecord.title(event)}
      </Text>

      <View style={styles.guestsRow}>
        <Text style={styles.guestsLabel}>Guests coming with you</Text>
        <IconButton
          icon="minus"
          mode="outlined"
          iconColor={AppColors.blue}
          style={styles.stepper}
          disabled={!canRemoveGuest(guests) || register.busy}
          onPress={() => setGuests((count) => stepGuests(count, -1))}
          accessibilityLabel="One guest fewer"
        />
        <Text
          style={styles.guests}
          accessibilityLabel={`${guests} ${guests === 1 ? 'guest' : 'guests'}`}
        >
          {guests}
        </Text>
        <IconButton
          icon="plus"
          mode="outlined"
          iconColor={AppColors.blue}
          style={styles.stepper}
          disabled={!canAddGuest(guests) || register.busy}
          onPress={() => setGuests((count) => stepGuests(count, 1))}
          accessibilityLabel="One guest more"
        />
      </View>

      {isPaid ? (
        <>
          <InfoRow label="Total" value={registrationTotal(event, guests)} bold />
          {notice !== undefined ? (
            <NoSplitText style={styles.notice} accessibilityLiveRegion="polite">
              {notice}
            </NoSplitText>
          ) : null}
          <SafaricomNumberInput
            value={phone}
            onChangeText={(text) => {
              phoneTyped.current = true;
              setPhone(text);
            }}
            invalid={error !== null}
            inSheet
          />
        </>
      ) : null}

      {error !== null ? (
        <NoSplitText style={styles.error} accessibilityLiveRegion="polite">
          {error}
        </NoSplitText>
      ) : null}

      <MainButton
        label={action.label}
        busyText={action.busyText}
        busy={register.busy}
        onPress={submit}
      />
    </ModalSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, gap: 16 },
  title: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
  guestsRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  guestsLabel: { flex: 1, color: AppColors.ink, fontSize: 15 },
  // The outline is drawn inside the box: 50 leaves the tappable part a full 48.
  stepper: { width: 50, height: 50, margin: 0, borderColor: AppColors.border },
  guests: {
    minWidth: 32,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '800',
    color: AppColors.ink,
  },
  error: { color: AppColors.danger },
  notice: { color: AppColors.warning, fontWeight: '600', lineHeight: 20 },
});
