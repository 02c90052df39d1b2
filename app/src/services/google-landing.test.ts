import { googleFailureOf, withoutGoogleFailure } from './google-landing';

const refusal =
  'error=access_denied&error_code=bad_oauth_callback&error_description=Consent+withheld';

test.each([
  ['the fragment (local stack)', '', `#${refusal}`, 'Google sign-in failed: Consent withheld'],
  [
    'query and fragment (hosted)',
    `?${refusal}`,
    `#${refusal}`,
    'Google sign-in failed: Consent withheld',
  ],
  ['the query alone', `?${refusal}`, '', 'Google sign-in failed: Consent withheld'],
  ['only a code', '?error_code=provider_disabled', '', 'Google sign-in failed: provider_disabled'],
  ['a bare error', '', '#error=access_denied', 'Google sign-in failed: access_denied'],
  ['a sign-in code', '?code=abc', '', null],
  ['nothing', '', '', null],
])('a return with %s', (_, search, hash, text) => {
  expect(googleFailureOf({ search, hash })).toBe(text);
});

test.each([
  [`?${refusal}`, `#${refusal}`, '/sign-in'],
  [`?lang=hi&${refusal}`, '', '/sign-in?lang=hi'],
  ['', `#${refusal}&keep=1`, '/sign-in#keep=1'],
])('the address %s%s is cleaned to %s', (search, hash, clean) => {
  expect(withoutGoogleFailure({ pathname: '/sign-in', search, hash })).toBe(clean);
});
