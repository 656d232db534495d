// Android and iOS: the session token lives in the platform's encrypted store
// (Keystore / Keychain), never in plain preferences.
import * as SecureStore from 'expo-secure-store';

export async function readToken(key: string): Promise<string | undefined> {
  return (await SecureStore.getItemAsync(key)) ?? undefined;
}

export async function writeToken(key: string, token: string): Promise<void> {
  await SecureStore.setItemAsync(key, token);
}

export async function removeToken(key: string): Promise<void> {
  await SecureStore.deleteItemAsync(key);
}
