import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { ApiException } from '@/core/network/api_client';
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

import {
  canAddGuest,
  canRemoveGuest,
  registerBody,
  registrationTotal,
  sheetAction,
  sheetPhone,
  stepGuests,
} from './event_rules';
import { eventRecord } from './event_record';
import { registerPath } from './events_api';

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
  const [guests, setGuests] = useState(0);
  const [startPhone] = useState(() => sheetPhone(user ? userRecord.phone(user) : ''));
  const [phone, setPhone] = useState(startPhone);
  const [error, setError] = useState<string | null>(null);
  const action = sheetAction(isPaid);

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
        const answer = J.of(
          await api.post(
            registerPath(eventRecord.id(event) ?? 0),
            registerBody(isPaid, guests, phone),
          ),
        );
        bumpRevision();
        if (!open.current) return;
        open.current = false;
        onRegistered(answer);
      } catch (failure) {
        if (!(failure instanceof ApiException)) throw failure;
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
      hasChanges={() => open.current && (guests !== 0 || (isPaid && phone !== startPhone))}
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
          <SafaricomNumberInput
            value={phone}
            onChangeText={setPhone}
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
});
