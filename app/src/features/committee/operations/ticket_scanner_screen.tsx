/*
 * Turns ticket codes, read by the back camera or typed in a dialog, into check-in attempts and
 * shows the outcome as a coloured panel, a message and a vibration. Raw values go to _handle,
 * typed ones through _manual first; admitCode decides whether a code is sent, attempt gets the
 * answer from checkInAtDoor, and settleCode stores it for the panel. The busy flag in stateRef
 * lets one attempt run at a time, so it has to be set before the first await. The camera part
 * works out by itself whether it can show a preview or must explain why not.
 */
import { CameraView, useCameraPermissions } from 'expo-camera';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Linking, Platform, StyleSheet, Vibration, View } from 'react-native';
import { Appbar, Button, Dialog, Portal, Text, TextInput, Tooltip } from 'react-native-paper';

import { AppColors } from '@/core/theme/app_colors';
import { PageBar, setMessageBarOffset, showMessage, useMounted } from '@/shared/widgets/common';

import { hasCamera } from './camera_support';
import { ensureQrReader } from './qr_reader';
import { checkInAtDoor } from './check_in';
import { DoorBar } from './door_bar';
import { newCheckInKey } from './door_book';
import { useDoor, type Door } from './use_door';
import {
  VIBRATION,
  admitCode,
  forgetCode,
  initialScannerState,
  scannerPanel,
  settleCode,
} from './scanner_rules';

/**
 * The scanner's rules over its state: the ref is the truth (two reports can arrive before React
 * renders again), the state mirrors it for the panel.
 */
export function useTicketScanner(door: Door) {
  const isShown = useMounted();
  const stateRef = useRef(initialScannerState);
  const [state, setState] = useState(initialScannerState);
  // The key of a scan that got no answer, kept for the next try of the same code.
  const unanswered = useRef(new Map<string, string>());
  // The ref is written at once, while setState takes effect with a later render; a second report
  // in between already finds busy set.
  const put = useCallback((next: typeof initialScannerState) => {
    stateRef.current = next;
    setState(next);
  }, []);

  // Expects busy to be set by the caller; the settled state at the end clears it.
  const attempt = useCallback(
    async (code: string, anyway: boolean) => {
      // A code whose last try got no answer goes out under its old key, so both tries carry the
      // same one. Scanning alone does not lead here twice, as the code is already handled; typing
      // it again or confirming it does.
      const key = unanswered.current.get(code) ?? newCheckInKey(door.book.deviceId, new Date());
      // Taken out before sending, so the key stays in the map only if this try goes unanswered as
      // well.
      unanswered.current.delete(code);
      const answer = await checkInAtDoor(code, key, door, anyway);
      if (door.offline() && !answer.result) unanswered.current.set(code, key);
      // The answer can arrive after the steward has left the screen; then there is no message, no
      // buzz and no state change.
      if (!isShown()) return;
      // A look of "mine" counts as success for the message and the buzz, matching its green panel.
      // "other_day" does not: its panel is amber, but it gets the error message and the long buzz.
      const green = answer.result || answer.look === 'mine';
      showMessage(answer.message, !green);
      // The patterns are readonly tuples, while vibrate takes a mutable array, hence the copy.
      Vibration.vibrate([...(green ? VIBRATION.checkedIn : VIBRATION.notCheckedIn)]);
      // Reads the ref again after the await, so a change made during the request, such as a typed
      // code leaving the handled ones, is not overwritten.
      put(settleCode(stateRef.current, code, answer.result, answer.look, answer.message));
    },
    [door, isShown, put],
  );

  const _handle = useCallback(
    async (raw: string) => {
      // Admission and the put below run without an await between them. Of two reports in the same
      // tick, the second therefore sees busy and is dropped.
      const admitted = admitCode(stateRef.current, raw);
      if (!admitted) return;
      put(admitted.state);
      await attempt(admitted.send, false);
    },
    [attempt, put],
  );

  const _manual = useCallback(
    (typed: string) => {
      // Only the ref is changed, because the panel does not show the handled codes; if the code is
      // admitted, the put in _handle brings the state into line.
      stateRef.current = forgetCode(stateRef.current, typed);
      void _handle(typed);
    },
    [_handle],
  );

  /** "Check in anyway": the steward confirms a ticket of an event not under way today. */
  const _confirm = useCallback(async () => {
    // Goes to attempt directly: the code is among the handled ones, so admitCode would refuse it.
    // The checks and the busy flag that admission normally provides are therefore done by hand
    // here.
    const { lastCode, busy } = stateRef.current;
    if (busy || !lastCode) return;
    put({ ...stateRef.current, busy: true });
    await attempt(lastCode, true);
  }, [attempt, put]);

  return { state, _handle, _manual, _confirm };
}

/** The route "/c/scan": reads ticket QR codes with the back camera and checks each one in. */
export function TicketScannerScreen() {
  const door = useDoor();
  const { state, _handle, _manual, _confirm } = useTicketScanner(door);
  const [torch, setTorch] = useState(false);
  const [typing, setTyping] = useState(false);
  const panel = scannerPanel(state);
  // Message bars float above the panel, so "Type a code instead" stays in reach while one shows.
  useEffect(() => () => setMessageBarOffset(0), []);
  // The wrapper around DoorBar and the panel reports its measured height as the message bar
  // offset, and reports again when it grows, for example when "Check in anyway" appears. That
  // button is hidden while busy, so one confirmation cannot be pressed twice. The dialog is
  // mounted only while typing.
  return (
    <View style={styles.page}>
      <PageBar
        title="Scan tickets"
        actions={
          <Tooltip title="Torch">
            <Appbar.Action
              icon={torch ? 'flashlight-off' : 'flashlight'}
              color={AppColors.white}
              accessibilityLabel="Torch"
              accessibilityState={{ checked: torch }}
              onPress={() => setTorch((on) => !on)}
            />
          </Tooltip>
        }
      />
      <View style={styles.preview}>
        <ScannerCamera torch={torch} onCode={(code) => void _handle(code)} />
      </View>
      <View onLayout={(e) => setMessageBarOffset(Math.round(e.nativeEvent.layout.height))}>
        <DoorBar door={door} />
        <View
          style={[styles.panel, { backgroundColor: panel.color }]}
          testID="scanner-panel"
          accessibilityLiveRegion="polite"
        >
          <Text style={styles.panelText} accessibilityRole="text">
            {panel.text}
          </Text>
          {state.lastLook === 'other_day' && !state.busy ? (
            <Button
              mode="contained"
              buttonColor={AppColors.white}
              textColor={AppColors.warning}
              onPress={() => void _confirm()}
              accessibilityLabel="Check in anyway"
              contentStyle={styles.touch}
            >
              Check in anyway
            </Button>
          ) : null}
          <Button
            mode="text"
            textColor={AppColors.white}
            onPress={() => setTyping(true)}
            accessibilityLabel="Type a code instead"
            contentStyle={styles.touch}
          >
            Type a code instead
          </Button>
        </View>
      </View>
      {typing ? (
        <ManualCodeDialog
          onClose={(text) => {
            // Undefined means cancelled. An empty string still goes to _manual and is dropped
            // there by admitCode.
            setTyping(false);
            if (text !== undefined) _manual(text);
          }}
        />
      ) : null}
    </View>
  );
}

type ScannerCameraProps = { torch: boolean; onCode: (code: string) => void };

/**
 * The back camera reading QR codes only. A value is passed on once while it stays in view (the
 * camera reports it on every frame); the screen's own rules decide what is sent.
 */
function ScannerCamera({ torch, onCode }: ScannerCameraProps) {
  // Null means not known yet, which must stay distinct from false: null shows an empty area, false
  // shows an explanation.
  const [available, setAvailable] = useState<boolean | null>(null);
  const [permission, requestPermission] = useCameraPermissions();
  const asked = useRef(false);
  const previous = useRef<string | null>(null);

  const [reads, setReads] = useState<boolean | null>(null);

  useEffect(() => {
    // Both checks are asynchronous and may finish after unmounting; the flag then keeps them from
    // setting state.
    let live = true;
    void hasCamera().then((yes) => live && setAvailable(yes));
    void ensureQrReader().then((yes) => live && setReads(yes));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    // Waits for a confirmed camera, so a device without one shows no permission prompt.
    if (!available || !permission || permission.granted || asked.current) return;
    if (!permission.canAskAgain) return;
    // Set before the request, because this effect runs again when the permission object changes; a
    // refusal must not bring up a second prompt by itself. The "Allow camera" button can still
    // ask.
    asked.current = true;
    void requestPermission();
  }, [available, permission, requestPermission]);

  // The order decides which note wins: no camera, then no code reader, then missing permission.
  // Asking for access would be pointless if either of the first two fails.
  if (available === false) {
    return (
      <CameraNote
        title="No camera here"
        text="This device has no camera the app can use. Type the ticket code instead."
      />
    );
  }
  if (reads === false) {
    return (
      <CameraNote
        title="No code reader"
        text="This browser cannot read codes: type the code instead"
      />
    );
  }
  // An empty area of the same size until all three answers are in, so no note flashes up and
  // disappears.
  if (available === null || reads === null || !permission) return <View style={styles.fill} />;
  if (!permission.granted) {
    // While the system may still ask, the button requests access. After that, a phone gets a
    // button to its settings, and the web gets none, since the text explains what to do in the
    // browser.
    return (
      <CameraNote
        title="Camera access is off"
        text={
          Platform.OS === 'web'
            ? 'Allow this site to use the camera (the camera icon in the address bar), then open this page again. You can still type a ticket code.'
            : 'To scan tickets, allow Orvane Alumni to use the camera in your phone’s settings. You can still type a ticket code.'
        }
        action={
          permission.canAskAgain
            ? { label: 'Allow camera', run: () => void requestPermission() }
            : Platform.OS === 'web'
              ? undefined
              : { label: 'Open settings', run: () => void Linking.openSettings() }
        }
      />
    );
  }
  return (
    <CameraView
      style={styles.fill}
      facing="back"
      enableTorch={torch}
      barcodeScannerSettings={{ barcodeTypes: ['qr'] }}
      onBarcodeScanned={(result) => {
        const value = result.data;
        // Compares the raw value with the last one passed on: frames A, A, B, A hand on A, B, A.
        // The last A is then stopped by the handled codes. A value dropped while busy is
        // remembered here too, so it is passed on again only after a different one was seen.
        if (typeof value !== 'string' || value === '' || value === previous.current) return;
        previous.current = value;
        onCode(value);
      }}
      accessibilityLabel="Camera preview"
    />
  );
}

type CameraNoteProps = { title: string; text: string; action?: { label: string; run: () => void } };

function CameraNote({ title, text, action }: CameraNoteProps) {
  return (
    <View style={[styles.fill, styles.note]}>
      <Text style={styles.noteTitle} accessibilityRole="header">
        {title}
      </Text>
      <Text style={styles.noteText}>{text}</Text>
      {action ? (
        <Button
          mode="contained"
          onPress={action.run}
          accessibilityLabel={action.label}
          contentStyle={styles.touch}
        >
          {action.label}
        </Button>
      ) : null}
    </View>
  );
}

type ManualCodeDialogProps = {
  /** The typed text (possibly empty) after "Check in"; nothing after "Cancel". */
  onClose: (text?: string) => void;
};

/** Shown while the steward types; a new one starts empty. */
function ManualCodeDialog({ onClose }: ManualCodeDialogProps) {
  const [text, setText] = useState('');
  // The keyboard's submit key and "Check in" both return the text as typed; normalising is left to
  // the scanner rules. Cancel and dismissing return nothing.
  return (
    <Portal>
      <Dialog visible onDismiss={() => onClose()}>
        <Dialog.Title>Enter ticket code</Dialog.Title>
        <Dialog.Content>
          <TextInput
            mode="outlined"
            value={text}
            onChangeText={setText}
            placeholder="e.g. EVT7K2M9"
            autoFocus
            autoCapitalize="characters"
            autoCorrect={false}
            accessibilityLabel="Ticket code"
            onSubmitEditing={() => onClose(text)}
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onClose()} accessibilityLabel="Cancel" contentStyle={styles.touch}>
            Cancel
          </Button>
          <Button
            onPress={() => onClose(text)}
            accessibilityLabel="Check in"
            contentStyle={styles.touch}
          >
            Check in
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * The panel style has no background of its own, because the colour comes from scannerPanel at
 * render. The touch style keeps the buttons at least 48 high, which is easier to hit while
 * standing at a door.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: AppColors.navy },
  preview: { flex: 1, overflow: 'hidden', backgroundColor: '#000' },
  fill: { flex: 1 },
  note: { alignItems: 'center', justifyContent: 'center', padding: 24, gap: 12 },
  noteTitle: { color: AppColors.white, fontSize: 18, fontWeight: '800', textAlign: 'center' },
  noteText: { color: AppColors.white, textAlign: 'center' },
  panel: { paddingHorizontal: 16, paddingTop: 14, paddingBottom: 18, alignItems: 'center', gap: 4 },
  panelText: { color: AppColors.white, fontWeight: '700', fontSize: 16, textAlign: 'center' },
  touch: { minHeight: 48 },
});
