import AsyncStorage from '@react-native-async-storage/async-storage';
import { createSessionStorage } from './session-storage.native';

test('the session is stored encrypted and read back', async () => {
  const storage = createSessionStorage();
  const session = JSON.stringify({ access_token: 'secret-access-token', refresh_token: 'r1' });
  await storage.setItem('sb-local-auth-token', session);
  const raw = await AsyncStorage.getItem('sb-local-auth-token');
  expect(raw).not.toBeNull();
  expect(raw).not.toContain('secret-access-token');
  expect(await storage.getItem('sb-local-auth-token')).toBe(session);
  await storage.removeItem('sb-local-auth-token');
  expect(await storage.getItem('sb-local-auth-token')).toBeNull();
});

test('an altered entry reads as no session', async () => {
  const storage = createSessionStorage();
  await storage.setItem('k', 'value');
  const raw = (await AsyncStorage.getItem('k')) ?? '';
  await AsyncStorage.setItem('k', `${raw.slice(0, -2)}${raw.endsWith('00') ? '11' : '00'}`);
  expect(await storage.getItem('k')).toBeNull();
});
