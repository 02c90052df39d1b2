import { avatarLetter, displayName } from './names';

test.each([
  [{ display_name: 'Asha Rao', username: 'asha' }, 'Asha Rao'],
  [{ display_name: '', username: 'asha' }, 'asha'],
  [{ display_name: null, username: null }, 'Unknown'],
  [null, 'Unknown'],
])('name of %j is %s', (profile, expected) => {
  expect(displayName(profile)).toBe(expected);
});

test.each([
  ['asha', 'A'],
  ['éla', 'É'],
  ['', '?'],
  [null, '?'],
])('avatar letter of %s is %s', (name, expected) => {
  expect(avatarLetter(name)).toBe(expected);
});
