/*
 * Checks how a runtime override is laid over the build settings: a filled value wins, an empty one
 * is dropped before the merge.
 */
import { loadAppConfig } from './config';

test('a served config.js overrides the build settings, empty values excepted', () => {
  const config = loadAppConfig({ supabaseUrl: 'http://10.0.0.5:54321', supabaseAnonKey: '' });
  expect(config.supabaseUrl).toBe('http://10.0.0.5:54321');
  expect(config.supabaseAnonKey).toBe(loadAppConfig(undefined).supabaseAnonKey);
});

test('without an override the build settings apply', () => {
  // An explicit undefined still triggers the default parameter, so loadAppConfig reads the global
  // config here.
  const config = loadAppConfig(undefined);
  expect(Object.keys(config).sort()).toEqual([
    'geminiApiKey',
    'supabaseAnonKey',
    'supabaseUrl',
    'supportEmail',
    'upiPayee',
  ]);
});
