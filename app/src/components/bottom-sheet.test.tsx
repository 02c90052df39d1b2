import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { renderRoutes } from '../../test/render';
import { Sheet, settleHeight, snapHeight } from './bottom-sheet';

test.each([
  ['70%', 800, 560],
  ['90%', 800, 720],
  [300, 800, 300],
])('snap point %p of a %p-point window is %p points', (point, window, expected) => {
  expect(snapHeight(point, window)).toBeCloseTo(expected);
});

test.each([
  [600, 560],
  [700, 720],
  [760, 720],
  [430, 560],
  [400, null],
])('a drag released at %p rests at %p', (height, expected) => {
  expect(settleHeight(height, [560, 720])).toBe(expected);
});

test('the sheet shows its content and closes from the backdrop', async () => {
  const onClose = jest.fn();
  await renderRoutes({
    index: () => (
      <PaperProvider>
        <Sheet visible onClose={onClose}>
          <Text>Sheet content</Text>
        </Sheet>
      </PaperProvider>
    ),
  });
  expect(screen.getByText('Sheet content')).toBeTruthy();
  await fireEvent.press(screen.getByLabelText('Close'));
  expect(onClose).toHaveBeenCalledTimes(1);
});
