import BottomSheet, {
  BottomSheetBackdrop,
  BottomSheetScrollView,
  BottomSheetTextInput,
  type BottomSheetBackdropProps,
} from '@gorhom/bottom-sheet';
import { useAtomValue } from 'jotai';
import { useCallback, useEffect, useRef, useState } from 'react';
import { BackHandler, Platform, StyleSheet, View } from 'react-native';
import { IconButton, Text, TextInput } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ApiException } from '@/core/network/api_client';
import { AppColors } from '@/core/theme/app_colors';
import { AppTheme } from '@/core/theme/app_theme';
import { validateKenyanPhone } from '@/core/utils/formatters';
import { J } from '@/core/utils/json';
import { userRecord } from '@/features/member/account/user_record';
import { currentUserProvider } from '@/providers/auth_controller';
import { apiClientProvider, bumpRevision } from '@/providers/core_providers';
import { InfoRow, MainButton, useBusyAction } from '@/shared/widgets/common';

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
  const insets = useSafeAreaInsets();
  const sheet = useRef<BottomSheet>(null);
  // False once the sheet has closed, however it closed: a late answer then changes nothing here.
  const open = useRef(true);
  const isPaid = eventRecord.isPaid(event);
  const [guests, setGuests] = useState(0);
  const [phone, setPhone] = useState(() => sheetPhone(user ? userRecord.phone(user) : ''));
  const [error, setError] = useState<string | null>(null);
  const action = sheetAction(isPaid);

  const dismissed = useCallback(() => {
    if (!open.current) return;
    open.current = false;
    onDismiss();
  }, [onDismiss]);

  useEffect(() => {
    if (Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      sheet.current?.close();
      return true;
    });
    return () => subscription.remove();
  }, []);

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

  const renderBackdrop = useCallback(
    (props: BottomSheetBackdropProps) => (
      <BottomSheetBackdrop
        {...props}
        appearsOnIndex={0}
        disappearsOnIndex={-1}
        pressBehavior="close"
      />
    ),
    [],
  );

  return (
    <BottomSheet
      ref={sheet}
      index={0}
      enableDynamicSizing
      enablePanDownToClose
      topInset={insets.top}
      keyboardBehavior="interactive"
      keyboardBlurBehavior="restore"
      android_keyboardInputMode="adjustResize"
      backdropComponent={renderBackdrop}
      backgroundStyle={AppTheme.bottomSheet.backgroundStyle}
      handleIndicatorStyle={AppTheme.bottomSheet.handleIndicatorStyle}
      onClose={dismissed}
      accessibilityLabel={`Register for ${eventRecord.title(event)}`}
    >
      <BottomSheetScrollView
        contentContainerStyle={[styles.content, { paddingBottom: 24 + insets.bottom }]}
        keyboardShouldPersistTaps="handled"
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
            <TextInput
              {...AppTheme.textInput}
              label="Safaricom number"
              accessibilityLabel="Safaricom number"
              placeholder="e.g. 0712 345 678"
              left={<TextInput.Icon icon="phone" />}
              keyboardType="phone-pad"
              autoComplete="tel"
              textContentType="telephoneNumber"
              value={phone}
              onChangeText={setPhone}
              error={error !== null}
              render={(inputProps) => <BottomSheetTextInput {...(inputProps as object)} />}
            />
          </>
        ) : null}

        {error !== null ? (
          <Text style={styles.error} accessibilityLiveRegion="polite">
            {error}
          </Text>
        ) : null}

        <MainButton
          label={action.label}
          busyText={action.busyText}
          busy={register.busy}
          onPress={submit}
        />
      </BottomSheetScrollView>
    </BottomSheet>
  );
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 16, paddingTop: 4, gap: 16 },
  title: { fontSize: 20, fontWeight: '800', color: AppColors.ink },
  guestsRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  guestsLabel: { flex: 1, color: AppColors.ink, fontSize: 15 },
  stepper: { width: 48, height: 48, margin: 0, borderColor: AppColors.border },
  guests: {
    minWidth: 32,
    textAlign: 'center',
    fontSize: 20,
    fontWeight: '800',
    color: AppColors.ink,
  },
  error: { color: AppColors.danger },
});
