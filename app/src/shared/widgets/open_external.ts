import * as Linking from 'expo-linking';

/** Hands an address to the app that handles it; whether one took it is not examined. */
export function openExternal(address: string): void {
  Linking.openURL(address).catch(() => undefined);
}
