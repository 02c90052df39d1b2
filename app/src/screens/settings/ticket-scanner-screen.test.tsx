/*
 * Drives the whole scanner screen against seeded database rows, with the device camera replaced by
 * a mock. A test seeds people, an event and a ticket, signs one person in, and passes a code to
 * the callback that the mocked camera view stored when it rendered. It then checks the dialog or
 * message on screen and, where attendance is at stake, the ticket's row. The `camera` object links
 * mock and tests, so its callback is cleared before each test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Camera } from 'expo-camera';
import { community, event, person, ticket } from '../../../test/fixtures/communities';
import { renderWithApp } from '../../../test/render';
import { must, serviceClient } from '../../../test/stack';
import { TicketScannerScreen } from './ticket-scanner-screen';

// The camera is the device's: a stand-in reports the codes a test "holds up" to it.
type Scanned = (result: { data: string }) => void;
/**
 * Written on each render of the mocked view: `scanned` is the callback the screen's camera handed
 * over, `active` tells whether it was asked to run.
 */
const camera: { scanned?: Scanned; active?: boolean } = {};
jest.mock('expo-camera', () => {
  // Required inside the factory because Jest hoists `jest.mock` above the imports, so a top-level
  // import could not be relied on here.
  const { View } = require('react-native');
  return {
    Camera: { requestCameraPermissionsAsync: jest.fn() },
    CameraView: (props: { active: boolean; onBarcodeScanned?: Scanned }) => {
      camera.active = props.active;
      camera.scanned = props.onBarcodeScanned;
      return <View testID="scanner-camera" />;
    },
  };
});
const permission = jest.mocked(Camera.requestCameraPermissionsAsync);

const LOAD = { timeout: 15000 };

/**
 * Waits for the callback first, since the camera view is mounted only once permission has been
 * granted. `act` lets the state updates that the scan triggers settle before the test goes on.
 */
async function hold(code: string) {
  await waitFor(() => expect(camera.scanned).toBeDefined(), LOAD);
  await act(async () => camera.scanned?.({ data: code }));
}

async function seed() {
  const organiser = await person('Asha');
  const holder = await person('Ravi Kumar');
  const id = await community(organiser.id);
  const eventId = await event(organiser.id, id, { title: 'Sumi-e' });
  // The time in the number keeps it apart from tickets seeded by earlier runs.
  const number = `TKT-${Date.now()}-SCANMEPLS`;
  const ticketId = await ticket(eventId, holder.id, number);
  return { organiser, holder, number, ticketId };
}

beforeEach(() => {
  // The reset drops both the prepared answers and the call count, which the first test checks.
  // Clearing the callback makes `hold` wait for the new screen instead of calling the one of the
  // previous test.
  permission.mockReset();
  camera.scanned = undefined;
});

test('without the camera permission the card asks for it again', async () => {
  permission.mockResolvedValue({ status: 'denied' } as never);
  const user = await person('Asha');
  await renderWithApp(<TicketScannerScreen />, { signedInAs: user });
  expect(await screen.findByText('Camera Permission Required')).toBeTruthy();
  permission.mockResolvedValue({ status: 'granted' } as never);
  await fireEvent.press(screen.getByText('Grant Permission'));
  expect(await screen.findByText('Position ticket QR code within frame')).toBeTruthy();
  // One request was made when the screen opened and one by the button.
  expect(permission).toHaveBeenCalledTimes(2);
});

test('the organiser scans a ticket and marks its holder present, then absent', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  const { organiser, number, ticketId } = await seed();
  await renderWithApp(<TicketScannerScreen />, { signedInAs: organiser });
  await hold(number);
  expect(await screen.findByText('Ticket Details', {}, LOAD)).toBeTruthy();
  expect(screen.getByText(number)).toBeTruthy();
  expect(screen.getByText('Sumi-e')).toBeTruthy();
  expect(screen.getByText('Ravi Kumar')).toBeTruthy();
  expect(screen.getByText('Absent')).toBeTruthy();
  // The camera rests while the ticket is open, so the code still in front of it is not reported
  // again.
  expect(camera.active).toBe(false);
  await fireEvent.press(screen.getByTestId('scanner-mark-present'));
  expect(await screen.findByText('✓ Marked as Present', {}, LOAD)).toBeTruthy();
  // The row is read through a separate client, so the check rests on what was stored and not on
  // what the screen shows.
  const db = serviceClient();
  const [marked] = await must(
    db.from('tickets').select('is_present, checked_in_at, status').eq('id', ticketId),
  );
  // `status` is still 'active' because marking writes just the two attendance columns.
  expect(marked).toMatchObject({ is_present: true, status: 'active' });
  expect(marked?.checked_in_at).not.toBeNull();

  // The same code again is ignored until another code has been scanned.
  await waitFor(() => expect(camera.active).toBe(true), LOAD);
  await hold(number);
  expect(screen.queryByText('Ticket Details')).toBeNull();
  await hold('not-a-ticket');
  expect(await screen.findByText('Ticket Not Found', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('No ticket found with number: not-a-ticket')).toBeTruthy();
  await fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(camera.active).toBe(true), LOAD);
  // The last scanned code is now 'not-a-ticket', so `number` differs from it and is looked up
  // afresh, this time with the attendance written above.
  await hold(number);
  expect(await screen.findByText('Present ✓', {}, LOAD)).toBeTruthy();
  // This row is drawn only when `checked_in_at` is not null, so it shows that the time came back
  // with the lookup.
  expect(screen.getByText('Checked In:')).toBeTruthy();
  await fireEvent.press(screen.getByTestId('scanner-mark-absent'));
  expect(await screen.findByText('Marked as Absent', {}, LOAD)).toBeTruthy();
  const [unmarked] = await must(
    db.from('tickets').select('is_present, checked_in_at').eq('id', ticketId),
  );
  expect(unmarked).toEqual({ is_present: false, checked_in_at: null });
});

test('the holder sees the own ticket but cannot mark it; another user does not find it', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  const { holder, number, ticketId } = await seed();
  await renderWithApp(<TicketScannerScreen />, { signedInAs: holder });
  await hold(number);
  // The button is offered to the holder too: the dialog picks it by attendance, not by who is
  // looking. The refusal comes from the backend.
  await fireEvent.press(await screen.findByTestId('scanner-mark-present', {}, LOAD));
  // The text joins the prefix `updateFailed` to the error `markAttendance` throws when the update
  // gives back no row.
  expect(
    await screen.findByText(
      'Failed to update: Only an organiser of this event can mark attendance',
      {},
      LOAD,
    ),
  ).toBeTruthy();
  // The refused update left the row as it was seeded.
  const [row] = await must(serviceClient().from('tickets').select('is_present').eq('id', ticketId));
  expect(row).toEqual({ is_present: false });
});

test('a user who organises nothing is told a real ticket is not theirs to check, a fake one is not found', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  const { number } = await seed();
  const stranger = await person('Meera');
  await renderWithApp(<TicketScannerScreen />, { signedInAs: stranger });
  // The lookup finds neither this code nor the fake one below for a stranger. The second question
  // to the backend, `isTicketOfOtherEvent`, tells them apart.
  await hold(number);
  expect(await screen.findByText('Not Your Event', {}, LOAD)).toBeTruthy();
  expect(screen.getByText('You cannot check tickets for this event.')).toBeTruthy();
  expect(screen.queryByText('Ticket Not Found')).toBeNull();
  // The refusal must not reveal who holds the ticket.
  expect(screen.queryByText('Ravi Kumar')).toBeNull();
  await fireEvent.press(screen.getByText('OK'));
  await waitFor(() => expect(camera.active).toBe(true), LOAD);
  // The suffix makes a number no ticket has. It also differs from the last scanned code, so it is
  // not ignored as a repeat.
  await hold(`${number}-FAKE`);
  expect(await screen.findByText('Ticket Not Found', {}, LOAD)).toBeTruthy();
  expect(screen.getByText(`No ticket found with number: ${number}-FAKE`)).toBeTruthy();
});

test('the header offers to pause while a code is looked up; only the user’s pause offers resuming', async () => {
  permission.mockResolvedValue({ status: 'granted' } as never);
  const { organiser, number } = await seed();
  await renderWithApp(<TicketScannerScreen />, { signedInAs: organiser });
  expect(await screen.findByLabelText('Pause Scanning', {}, LOAD)).toBeTruthy();
  await hold(number);
  expect(await screen.findByText('Ticket Details', {}, LOAD)).toBeTruthy();
  // The camera rests after the lookup, but the user paused nothing.
  expect(camera.active).toBe(false);
  expect(screen.getByLabelText('Pause Scanning')).toBeTruthy();
  expect(screen.queryByLabelText('Resume Scanning')).toBeNull();
  await fireEvent.press(screen.getByText('Close'));
  await waitFor(() => expect(camera.active).toBe(true), LOAD);

  await fireEvent.press(screen.getByTestId('scanner-pause'));
  expect(screen.getByLabelText('Resume Scanning')).toBeTruthy();
  // The user's pause stops the camera as an open ticket does, but here the button's label changes
  // as well.
  expect(camera.active).toBe(false);
  await fireEvent.press(screen.getByTestId('scanner-pause'));
  expect(screen.getByLabelText('Pause Scanning')).toBeTruthy();
  expect(camera.active).toBe(true);
});
