/*
 * Draws a heading, one controlled text input and a QR code that is redrawn from the typed text on
 * each change, with the word "floor" encoded while nothing is typed.
 */
import { useState } from 'react';
import { View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';
import QRCode from 'react-native-qrcode-svg';

export default function Floor() {
  const [login, setLogin] = useState('');
  return (
    <View style={{ flex: 1, padding: 24, gap: 16, justifyContent: 'center' }}>
      <Text variant="headlineSmall">Sign in</Text>
      <TextInput
        mode="outlined"
        label="Email or membership number"
        accessibilityLabel="Email or membership number"
        value={login}
        onChangeText={setLogin}
      />
      <QRCode value={login || 'floor'} size={120} />
    </View>
  );
}
