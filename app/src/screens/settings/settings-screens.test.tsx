/*
 * Renders the settings, change-password, delete-account, help-center and premium screens inside
 * the app and checks them against a running backend. A test usually creates a user with a profile,
 * renders a screen signed in as that user, presses buttons by their accessible name, then reads
 * the outcome from the screen, the route, the database, the auth endpoint or the mailbox. Rows are
 * seeded and read back through one shared service client, apart from the client the app itself
 * uses. Tests stay independent because each creates its own users and the device storage is
 * cleared before it runs.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Text } from 'react-native';
import type { NotificationDevice } from '@/services/notification-device.types';
import { NotificationService } from '@/services/notification-service';
import type { DeviceNotification } from '@/services/notification-service-texts';
import { supabase } from '@/services/supabase';
import { renderWithApp } from '../../../test/render';
import {
  createUser,
  mailboxHeaders,
  must,
  nodeFetch,
  serviceClient,
  stackInfo,
} from '../../../test/stack';
import { PremiumScreen } from '../premium/premium-screen';
import { ChangePasswordScreen } from './change-password-screen';
import { DeleteAccountScreen } from './delete-account-screen';
import { HelpCenterScreen } from './help-center-screen';
import { serviceTools } from './settings-notifications';
import { SettingsScreen } from './settings-screen';

/**
 * Passed to waits that depend on backend answers; the testing library's default of one second is
 * too tight for those.
 */
const LOAD = { timeout: 15000 };
/**
 * Used both to seed rows and to read back what a screen wrote, so the assertions look at stored
 * data and not at screen state.
 */
const db = serviceClient();

/**
 * The auth user has to exist first because the profile row reuses its id. The username takes the
 * first six characters of that id, so an id starting with 3fa85f64 gives u3fa85f. Fields passed in
 * are spread last and therefore win over these defaults.
 */
async function person(profile: Record<string, unknown> = {}) {
  const user = await createUser();
  await must(
    db.from('profiles').insert({ id: user.id, username: `u${user.id.slice(0, 6)}`, ...profile }),
  );
  return user;
}

/** The app's notification service on a device that answers as told. */
function notifications(options: { permission?: Promise<boolean>; fail?: () => boolean } = {}) {
  // Holds only notifications that were really shown: a failing show throws before it reaches the
  // push.
  const shown: DeviceNotification[] = [];
  const device: NotificationDevice = {
    setUp: async () => {},
    requestPermissions: async () => {},
    // Granted unless a test passes its own promise; one that never settles keeps the permission
    // question open.
    checkPermissions: () => options.permission ?? Promise.resolve(true),
    show: async (notification) => {
      // Asked again on every show, so a test can switch from success to failure between two
      // presses.
      if (options.fail?.()) throw new Error('channel missing');
      shown.push(notification);
    },
  };
  // Its own client: the app's one already carries the session state's channels of this user.
  const service = new NotificationService({ device, client: () => db });
  // The tools wrap this same service instance, so what a test does to the service directly is
  // visible in the screen's status dialog.
  return { service, shown, tools: serviceTools(service) };
}

/** Stand-in screens where the links land. */
const landing = Object.fromEntries(
  [
    'sign-in',
    'settings',
    'edit-profile',
    'dashboard',
    'ticket-scanner',
    'help-center',
    'change-password',
    'delete-account',
  ].map((path) => [path, () => <Text>{`landed on ${path}`}</Text>]),
);

/**
 * getByRole throws when no button or more than one has the name, so this only fits names that are
 * unique at that moment. The result is returned so that callers can await it.
 */
const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

/** The dialog's button where the screen has one of the same name below it. */
const pressLast = (name: string) => {
  // Relies on the dialog's buttons coming after the screen's own in the rendered tree.
  const buttons = screen.getAllByRole('button', { name });
  const last = buttons[buttons.length - 1];
  if (!last) throw new Error(`no button ${name}`);
  return fireEvent.press(last);
};

beforeEach(async () => {
  // Without this, a notifications_enabled value stored by an earlier test would hide the default
  // that the first settings test checks.
  await AsyncStorage.clear();
});

describe('settings screen', () => {
  test('preference on when never written, stored when flipped; revenue counts each event once', async () => {
    // Three roles are needed: the owner whose revenue is shown, a buyer for the tickets, and
    // another creator whose events count only inside the owner's community.
    const me = await person();
    const buyer = await person();
    const other = await person();
    const [community] = await must(
      db.from('communities').insert({ name: 'Warli circle', creator_id: me.id }).select('id'),
    );
    // With one ticket each, the expected revenue is 500 + 1000 = 1500. Adding own events and
    // community events separately would count the first one twice and give 2000; including the
    // third event would give 2200.
    const events = await must(
      db
        .from('events')
        .insert([
          // Mine and in my community: counted once.
          {
            creator_id: me.id,
            community_id: community?.id,
            title: 'Mine',
            price: 500,
            is_paid: true,
          },
          // Someone else's event in my community.
          {
            creator_id: other.id,
            community_id: community?.id,
            title: 'Theirs',
            price: 1000,
            is_paid: true,
          },
          // Someone else's elsewhere: not mine.
          { creator_id: other.id, title: 'Elsewhere', price: 700, is_paid: true },
        ])
        .select('id, title'),
    );
    // Finds the id by title, so the tickets don't depend on the order in which the insert returns
    // its rows.
    const id = (title: string) => events.find((e) => e.title === title)?.id;
    // The suffixes keep the ticket numbers distinct even when Date.now() gives the same
    // millisecond for all three.
    await must(
      db.from('tickets').insert([
        { event_id: id('Mine'), user_id: buyer.id, ticket_number: `T-${Date.now()}-1` },
        { event_id: id('Theirs'), user_id: buyer.id, ticket_number: `T-${Date.now()}-2` },
        { event_id: id('Elsewhere'), user_id: buyer.id, ticket_number: `T-${Date.now()}-3` },
      ]),
    );

    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    await waitFor(
      () => expect(screen.getByTestId('revenue-amount')).toHaveTextContent('₹1500.00'),
      LOAD,
    );
    const toggle = screen.getByTestId('notifications-switch');
    // Nothing is stored at this point, so a missing key has to read as on.
    expect(toggle.props.value).toBe(true);
    await fireEvent(toggle, 'valueChange', false);
    // Queries the switch again on each retry, so the check sees the props of the latest render.
    await waitFor(() => expect(screen.getByTestId('notifications-switch').props.value).toBe(false));
    // AsyncStorage holds strings only, hence the text 'false' and not a boolean. It is read once
    // without retrying, so the write must be done by the time the switch shows off.
    expect(await AsyncStorage.getItem('notifications_enabled')).toBe('false');
    expect(screen.getByText('Quorvan v1.0.0')).toBeTruthy();
    expect(screen.getByText('Duvivizi Didedi Dezivud')).toBeTruthy();
  });

  test('a user without events shows 0.00; links open their screens', async () => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    // Zero is also what a screen with no events must settle on, formatted with two decimals like
    // any other amount.
    await waitFor(
      () => expect(screen.getByTestId('revenue-amount')).toHaveTextContent('₹0.00'),
      LOAD,
    );
    await press('Change Password');
    expect(screen).toHavePathname('/change-password');
  });

  test.each([
    ['Edit Profile', '/edit-profile'],
    ['Dashboard', '/dashboard'],
    ['Ticket Scanner', '/ticket-scanner'],
    ['Help Center', '/help-center'],
    ['Delete Account', '/delete-account'],
  ])('%s opens %s', async (name, path) => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    await press(name);
    expect(screen).toHavePathname(path);
  });

  test('blue tick: cancel at the UPI details changes nothing; "I\'ve Paid" records a pending payment and no tick', async () => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    // The offer has to be on screen before the first press, since the button appears with it.
    await screen.findByText('Get verified for ₹500', {}, LOAD);

    await press('Buy Blue Tick');
    expect(await screen.findByText('Get verified with a blue tick badge!')).toBeTruthy();
    expect(screen.getByText('✓ Lifetime verification')).toBeTruthy();
    await press('Purchase for ₹500');
    await press('UPI Payment');
    expect(await screen.findByText('UPI Payment Details')).toBeTruthy();
    expect(screen.getByTestId('upi-payee')).toHaveTextContent('quorvan@upi');
    // The text names the button that is there.
    expect(
      screen.getByText(
        'After payment, click "I\'ve Paid" and we will verify and activate your blue tick.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: "I've Paid" })).toBeTruthy();
    await press('Cancel');
    // The details dialog must be gone before the purchase button is pressed again further down.
    await waitFor(() => expect(screen.queryByText('UPI Payment Details')).toBeNull());
    expect(screen.getByRole('button', { name: 'Buy Blue Tick' })).toBeEnabled();
    // Going as far as the payment details must not create a row; only the confirmation may.
    expect(await must(db.from('payments').select('id').eq('user_id', me.id))).toHaveLength(0);

    await press('Buy Blue Tick');
    await press('Purchase for ₹500');
    await press('UPI Payment');
    await press("I've Paid");
    expect(
      await screen.findByText(
        'Payment submitted! Your blue tick will appear once your payment is verified.',
        {},
        LOAD,
      ),
    ).toBeTruthy();
    // Pending, not offered again: the item says so, and a tap only repeats it.
    expect(screen.getByText('Verification pending')).toBeTruthy();
    // Checks the shape and not the value, because the time is set while the test runs. Day and
    // hour may have one digit, minutes need two.
    expect(
      screen.getByText(/^Payment sent \w{3} \d{1,2}, \d{4} • \d{1,2}:\d{2} [AP]M$/),
    ).toBeTruthy();
    expect(screen.queryByText('Buy Blue Tick')).toBeNull();
    expect(screen.queryByText('₹500')).toBeNull();
    expect(screen.queryByText('Verified Account')).toBeNull();
    await press('Verification pending');
    expect(
      await screen.findByText(
        'Your payment is being verified. Your blue tick will appear once it is.',
      ),
    ).toBeTruthy();
    // The tap on a pending item must not reopen the purchase dialog, or a second payment could be
    // submitted.
    expect(screen.queryByText('Get verified with a blue tick badge!')).toBeNull();
    // Comparing the whole list also proves the count: one row from the confirmed round and none
    // from the cancelled one.
    const payments = await must(
      db
        .from('payments')
        .select('amount, currency, payment_method, payment_type, status')
        .eq('user_id', me.id),
    );
    expect(payments).toEqual([
      {
        amount: 500,
        currency: 'INR',
        payment_method: 'upi',
        payment_type: 'blue_tick_verification',
        status: 'pending',
      },
    ]);
    // Submitting a payment must leave the flag alone; the tick depends on a later verification.
    const profile = await must(db.from('profiles').select('is_verified').eq('id', me.id).single());
    expect(profile.is_verified).toBe(false);

    // Opened again later, the payment still shows as pending.
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    expect(await screen.findByText('Verification pending', {}, LOAD)).toBeTruthy();
  });

  test('bank transfer and gateway only tell what is coming', async () => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    await screen.findByText('Get verified for ₹500', {}, LOAD);
    // Both options run in the same rendered screen, so picking the first must leave the offer
    // available for the second round.
    for (const [option, text] of [
      ['Bank Transfer', 'Bank transfer details will be shown here'],
      ['Payment Gateway', 'Payment gateway integration coming soon'],
    ] as const) {
      await press('Buy Blue Tick');
      await press('Purchase for ₹500');
      await press(option);
      expect(await screen.findByText(text)).toBeTruthy();
    }
    // Neither option may leave a payment row, since that would show the user as pending.
    expect(await must(db.from('payments').select('id').eq('user_id', me.id))).toHaveLength(0);
  });

  test('a verified user sees the tick, and tapping it only says so', async () => {
    const me = await person();
    await must(db.from('profiles').update({ is_verified: true }).eq('id', me.id));
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    expect(await screen.findByText('Verified Account', {}, LOAD)).toBeTruthy();
    expect(screen.getByText('You have a verified blue tick badge')).toBeTruthy();
    await press('Verified Account');
    expect(await screen.findByText('You already have a verified blue tick!')).toBeTruthy();
    // A verified user must not be led into the purchase dialog again.
    expect(screen.queryByText('Get verified with a blue tick badge!')).toBeNull();
  });

  test('test notification: success and failure bars; the status dialog while permission is unknown', async () => {
    const me = await person();
    // Read through the closure below, so changing it later affects the service that is already in
    // use.
    let fail = false;
    // The permission promise never settles, which is why the status dialog must open without
    // waiting for it and show the permission as inactive.
    const { service, shown, tools } = notifications({
      permission: new Promise<boolean>(() => {}),
      fail: () => fail,
    });
    await renderWithApp(<SettingsScreen tools={tools} />, { signedInAs: me, routes: landing });
    await press('Test Notification');
    expect(
      await screen.findByText('Test notification sent! Check your notification tray.'),
    ).toBeTruthy();
    fail = true;
    await press('Test Notification');
    expect(
      await screen.findByText('Failed to send test notification: channel missing'),
    ).toBeTruthy();
    // One entry after two presses: the second attempt threw before it was recorded.
    expect(shown.map((n) => [n.id, n.title, n.payload])).toEqual([
      [999999, 'Test Notification', 'test'],
    ]);

    // Gives the service a user and its subscriptions, which the two matching status chips must
    // then report as active.
    await service.setupRealtimeListeners(me.id);

    await press('Notification Status');
    // A function and not a stored element, because the dialog is closed and opened again and each
    // lookup must find the current one.
    const chip = (label: string) => within(screen.getByTestId(`status-${label}`));
    expect(chip('Service Initialized').getByText('Active')).toBeTruthy();
    expect(chip('Permissions Granted').getByText('Inactive')).toBeTruthy();
    expect(chip('Realtime Subscriptions').getByText('Active')).toBeTruthy();
    expect(chip('User ID Set').getByText('Active')).toBeTruthy();
    expect(screen.getByText(`User: ${me.id.slice(0, 8)}...`)).toBeTruthy();
    // Refresh closes the dialog, so the status is read anew when it is next opened.
    await press('Refresh');
    await waitFor(() => expect(screen.queryByText('Service Initialized')).toBeNull());
    // Cleanup has to drop both the subscriptions and the user id; the dialog opened next shows the
    // two chips as inactive and no user line.
    await service.cleanup();
    await press('Notification Status');
    expect(chip('Realtime Subscriptions').getByText('Inactive')).toBeTruthy();
    expect(chip('User ID Set').getByText('Inactive')).toBeTruthy();
    expect(screen.queryByText(/^User: /)).toBeNull();
  });

  test('contact support and about', async () => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    await press('Contact Support');
    expect(await screen.findByText('Contact support will be available soon!')).toBeTruthy();
    await press('About');
    // exact: false matches part of the text, so the rest of the about text can change freely.
    expect(
      await screen.findByText('A creative community for artists', { exact: false }),
    ).toBeTruthy();
    await press('OK');
  });

  test('sign out asks first, then leaves for the sign-in screen signed out', async () => {
    const me = await person();
    await renderWithApp(<SettingsScreen tools={notifications().tools} />, {
      signedInAs: me,
      routes: landing,
    });
    await press('Sign Out');
    expect(await screen.findByText('Are you sure you want to sign out?')).toBeTruthy();
    // Cancelling must only close the dialog; the same button then has to work a second time.
    await press('Cancel');
    await waitFor(() =>
      expect(screen.queryByText('Are you sure you want to sign out?')).toBeNull(),
    );
    await press('Sign Out');
    const dialog = await screen.findByText('Are you sure you want to sign out?');
    expect(dialog).toBeTruthy();
    // Two buttons are now called Sign Out, the screen's and the dialog's, so the plain press
    // helper would throw here.
    await pressLast('Sign Out');
    await waitFor(() => expect(screen).toHavePathname('/sign-in'), LOAD);
  });
});

/**
 * Asks the auth endpoint directly, so the session in the app's own client is not touched. Any
 * answer outside the 2xx range gives false, not just a wrong password.
 */
async function signInWorks(email: string, password: string): Promise<boolean> {
  const res = await nodeFetch(`${stackInfo().url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: stackInfo().anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  return res.ok;
}

describe('change password screen', () => {
  test('the form is checked before any backend call', async () => {
    const me = await person();
    await renderWithApp(<ChangePasswordScreen />, { signedInAs: me, routes: landing });
    // Submitting the empty form must show the three messages together, not one at a time.
    await press('Change Password');
    expect(await screen.findByText('Please enter your current password')).toBeTruthy();
    expect(screen.getByText('Please enter a new password')).toBeTruthy();
    expect(screen.getByText('Please confirm your new password')).toBeTruthy();
    // New equals current and the confirmation differs, so one submit triggers both remaining
    // rules.
    await fireEvent.changeText(screen.getByTestId('current-password'), me.password);
    await fireEvent.changeText(screen.getByTestId('new-password'), me.password);
    await fireEvent.changeText(screen.getByTestId('confirm-password'), 'other');
    await press('Change Password');
    expect(
      await screen.findByText('New password must be different from current password'),
    ).toBeTruthy();
    expect(screen.getByText('Passwords do not match')).toBeTruthy();
  });

  test('a wrong current password is refused; the right one changes it', async () => {
    const me = await person();
    await renderWithApp(<ChangePasswordScreen />, { signedInAs: me, routes: landing });
    await fireEvent.changeText(screen.getByTestId('current-password'), 'not-my-password');
    await fireEvent.changeText(screen.getByTestId('new-password'), 'brand-new-1');
    await fireEvent.changeText(screen.getByTestId('confirm-password'), 'brand-new-1');
    await press('Change Password');
    expect(
      await screen.findByText('Failed to change password: Current password is incorrect', {}, LOAD),
    ).toBeTruthy();
    // The form keeps its values after a refusal, which is why the second attempt below fills in
    // only the current password.
    expect(screen.getByTestId('new-password').props.value).toBe('brand-new-1');
    expect(await signInWorks(me.email, me.password)).toBe(true);

    await fireEvent.changeText(screen.getByTestId('current-password'), me.password);
    await press('Change Password');
    expect(await screen.findByText('Password changed successfully!', {}, LOAD)).toBeTruthy();
    // Checked from both sides: the old password must stop working and the new one must start to.
    expect(await signInWorks(me.email, me.password)).toBe(false);
    expect(await signInWorks(me.email, 'brand-new-1')).toBe(true);
  });

  test('the magic link needs no field and lands in the mailbox', async () => {
    const me = await person();
    await renderWithApp(<ChangePasswordScreen />, { signedInAs: me, routes: landing });
    await press('Send Magic Link');
    expect(
      await screen.findByText(
        'Password reset link sent to your email! Please check your inbox.',
        {},
        LOAD,
      ),
    ).toBeTruthy();
    // The address is encoded because characters such as @ and + have their own meaning in a query
    // string.
    const res = await nodeFetch(
      `${stackInfo().url}/auth/v1/mailbox.json?email=${encodeURIComponent(me.email)}`,
      { headers: mailboxHeaders() },
    );
    const { messages } = (await res.json()) as { messages: { body_html: string }[] };
    // The user is new, so the reset mail must be the only one in the mailbox.
    expect(messages.length).toBe(1);
    // The redirect target sits percent-encoded inside the link, with :// written as %3A%2F%2F, so
    // the body is decoded before comparing.
    expect(decodeURIComponent(messages[0]?.body_html ?? '')).toContain('quorvana://reset-password');
  });
});

/** Opens the reset link of the user's last mail in the app's client, as the web app does. */
async function followResetLink(email: string): Promise<void> {
  const res = await nodeFetch(
    `${stackInfo().url}/auth/v1/mailbox.json?email=${encodeURIComponent(email)}`,
    { headers: mailboxHeaders() },
  );
  const { messages } = (await res.json()) as { messages: { body_html: string }[] };
  // Takes the newest mail. An empty mailbox gives an empty string, which finds no link and ends in
  // the error below.
  const html = messages.at(-1)?.body_html ?? '';
  // Attribute values in HTML escape the ampersand, so a=1&amp;b=2 has to become a=1&b=2 before the
  // link can be requested.
  const link = /href="([^"]*\/verify[^"]*)"/.exec(html)?.[1]?.replace(/&amp;/g, '&');
  if (!link) throw new Error('no reset link in the mail');
  // The answer redirects to the app's own scheme, which fetch can't follow, so the redirect is
  // held back and its location header read instead.
  const answer = await nodeFetch(link, { redirect: 'manual' });
  const code = new URL(answer.headers.get('location') ?? '').searchParams.get('code');
  if (!code) throw new Error('the reset link carried no code');
  // The exchange needs the verifier that the client stored when it asked for the reset, so the
  // request must have come from this same client.
  const { error } = await supabase().auth.exchangeCodeForSession(code);
  if (error) throw error;
}

describe('change password through the reset link', () => {
  test('a session from the link sets the new password without the current one', async () => {
    const me = await person();
    await renderWithApp(<Text>home</Text>, {
      signedInAs: me,
      routes: { ...landing, 'change-password': () => <ChangePasswordScreen /> },
    });
    await supabase().auth.resetPasswordForEmail(me.email, {
      redirectTo: 'quorvana://reset-password',
    });
    await followResetLink(me.email);
    // Wrapped in act so that the state updates caused by the navigation are applied before the
    // next query.
    await act(() => router.push('/change-password'));
    expect(await screen.findByTestId('recovered-note', {}, LOAD)).toBeTruthy();
    // The link already proves who the user is, so the form must not ask for the old password.
    expect(screen.queryByTestId('current-password')).toBeNull();
    await fireEvent.changeText(screen.getByTestId('new-password'), 'from-the-link-1');
    await fireEvent.changeText(screen.getByTestId('confirm-password'), 'from-the-link-1');
    await press('Change Password');
    expect(await screen.findByText('Password changed successfully!', {}, LOAD)).toBeTruthy();
    expect(await signInWorks(me.email, me.password)).toBe(false);
    expect(await signInWorks(me.email, 'from-the-link-1')).toBe(true);
  });
});

describe('delete account screen', () => {
  test('a reason is required, "Other" needs text, cancelling the confirmation writes nothing', async () => {
    const me = await person();
    await renderWithApp(<DeleteAccountScreen />, { signedInAs: me, routes: landing });
    await press('Delete My Account');
    expect(
      await screen.findByText('Please select a reason for deleting your account'),
    ).toBeTruthy();
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    // Spaces alone must count as no reason.
    await fireEvent.changeText(screen.getByTestId('other-reason'), '   ');
    await press('Delete My Account');
    expect(await screen.findByText('Please provide a reason')).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('other-reason'), 'typed');
    await fireEvent.press(screen.getByRole('radio', { name: 'Privacy concerns' }));
    // The text field exists only while Other is selected; coming back to it must start empty, so
    // text typed earlier can't be sent unnoticed.
    expect(screen.queryByTestId('other-reason')).toBeNull();
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    expect(screen.getByTestId('other-reason').props.value).toBe('');

    await fireEvent.press(screen.getByRole('radio', { name: 'Privacy concerns' }));
    await press('Delete My Account');
    expect(await screen.findByText('Are you absolutely sure?')).toBeTruthy();
    await pressLast('Cancel');
    await waitFor(() => expect(screen.queryByText('Are you absolutely sure?')).toBeNull());
    // Neither the reason nor the deletion may be written before the confirmation: no deletion row,
    // and the profile is still there.
    expect(await must(db.from('account_deletions').select('id').eq('user_id', me.id))).toHaveLength(
      0,
    );
    expect(await must(db.from('profiles').select('id').eq('id', me.id))).toHaveLength(1);
  });

  test('deletes the profile, the sign-in account and the artworks, keeps the reason', async () => {
    const me = await person();
    // Gives the user an artwork, so the test can see that the deletion reaches rows beyond the
    // profile.
    await must(
      db.from('paintings').insert({ artist_id: me.id, title: 'Gone soon', image_url: '' }),
    );
    await renderWithApp(<DeleteAccountScreen />, { signedInAs: me, routes: landing });
    await fireEvent.press(screen.getByRole('radio', { name: 'Other' }));
    await fireEvent.changeText(screen.getByTestId('other-reason'), '  Moving to paper  ');
    await press('Delete My Account');
    await press('Delete Forever');
    // The database is read once right after this, so the screen may leave only when the deletion
    // is complete.
    await waitFor(() => expect(screen).toHavePathname('/sign-in'), LOAD);
    // This row must outlive the account it refers to, with the surrounding spaces of the typed
    // reason removed.
    const reasons = await must(db.from('account_deletions').select('reason').eq('user_id', me.id));
    expect(reasons).toEqual([{ reason: 'Moving to paper' }]);
    expect(await must(db.from('profiles').select('id').eq('id', me.id))).toHaveLength(0);
    expect(await must(db.from('paintings').select('id').eq('artist_id', me.id))).toHaveLength(0);
    expect(await signInWorks(me.email, me.password)).toBe(false);
  });
});

describe('help center and premium', () => {
  test('search, expand, clear, report dialog; mail does nothing without a mail app', async () => {
    const me = await person();
    // The device's link opener, on a device without a mail app.
    const linking = {
      canOpenURL: jest.fn(async (_url: string) => false),
      openURL: jest.fn(async (_url: string) => true as const),
    };
    await renderWithApp(<HelpCenterScreen supportEmail="help@quorvan.test" linking={linking} />, {
      signedInAs: me,
      routes: landing,
    });
    expect(screen.getAllByTestId(/^faq-category-/)).toHaveLength(6);
    // Upper case on purpose: the search must ignore case. The two categories left are those with a
    // matching entry, in their usual order.
    await fireEvent.changeText(screen.getByTestId('help-search'), 'PASSWORD');
    expect(screen.getAllByTestId(/^faq-category-/).map((c) => c.props.testID)).toEqual([
      'faq-category-Getting Started',
      'faq-category-Profile & Settings',
    ]);
    await press('How do I change my password?');
    expect(screen.getByText(/Navigate to Settings > Privacy & Security/)).toBeTruthy();
    await fireEvent.changeText(screen.getByTestId('help-search'), 'nothing like this');
    expect(screen.queryAllByTestId(/^faq-category-/)).toHaveLength(0);
    // The support section has to stay when the search finds nothing, as that is when it is needed.
    expect(screen.getByText('Still Need Help?')).toBeTruthy();
    await press('Clear search');
    expect(screen.getAllByTestId(/^faq-category-/)).toHaveLength(6);

    await press('Email Support');
    // The subject is percent-encoded, with each space as %20, since a mailto link can't carry raw
    // spaces.
    await waitFor(() =>
      expect(linking.canOpenURL).toHaveBeenCalledWith(
        'mailto:help@quorvan.test?subject=Quorvan%20Support%20Request',
      ),
    );
    // The opener said it can't handle the link, so the screen must not try to open it.
    expect(linking.openURL).not.toHaveBeenCalled();
    await press('Report a Problem');
    expect(
      await screen.findByText(/Please email us at help@quorvan.test with details/),
    ).toBeTruthy();
  });

  test('the premium placeholder', async () => {
    // Rendered without a user or routes, so the placeholder must not depend on either.
    await renderWithApp(<PremiumScreen />);
    expect(screen.getByText('Premium')).toBeTruthy();
    expect(screen.getByText('Premium Screen\n(To be implemented)')).toBeTruthy();
  });
});
