import * as Haptics from 'expo-haptics';
import { fireEvent, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { renderRoutes } from '../../test/render';
import { ClickableName } from './clickable-name';
import { logoFor, QuorvanLogo } from './quorvan-logo';

describe('QuorvanLogo', () => {
  test('shows the picture in the asked box', async () => {
    await renderRoutes({ index: () => <QuorvanLogo height={80} width={200} /> });
    expect(screen.getByLabelText('Quorvan').props.style).toMatchObject({ height: 80, width: 200 });
  });

  test.each([
    // box, pixel ratio -> logo width fetched: the smallest at least as wide as drawn
    [200, 80, 3, 600],
    [120, 40, 3, 300],
    [200, 80, 2, 450],
    [200, 80, 1, 300],
    [400, 160, 3, 1000],
  ])('a %sx%s box at %sx draws the %s px logo', (width, height, ratio, logo) => {
    const file = logo === 1000 ? 'quorvanLOGO.png' : `logo/quorvan-logo-${logo}.png`;
    expect(logoFor(width, height, ratio)).toBe(require(`../../assets/${file}`));
  });

  test('a missing asset shows "Quorvan" in the accent at the asked height', async () => {
    await renderRoutes({ index: () => <QuorvanLogo height={40} width={120} source={null} /> });
    const text = screen.getByText('Quorvan');
    expect(text.props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontSize: 40 })]),
    );
  });
});

describe('ClickableName', () => {
  const profileRoute = () => <Text>public profile</Text>;

  test('with showPrefix false the name is shown alone', async () => {
    await renderRoutes({
      index: () => <ClickableName name="Asha" prefix="by " showPrefix={false} />,
    });
    expect(screen.getByText('Asha')).toBeTruthy();
    expect(screen.queryByText('by Asha')).toBeNull();
  });

  test('a tap opens the public profile of the user, with a light tick', async () => {
    await renderRoutes({
      index: () => <ClickableName name="Asha" userId="u-42" />,
      'public-profile/[userId]': profileRoute,
    });
    expect(screen.getByText('by Asha')).toBeTruthy();
    await fireEvent.press(screen.getByText('by Asha'));
    expect(screen).toHavePathname('/public-profile/u-42');
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
  });

  test('a name without a user only ticks and goes nowhere', async () => {
    await renderRoutes({
      index: () => <ClickableName name="Guest" userId={null} />,
      'public-profile/[userId]': profileRoute,
    });
    await fireEvent.press(screen.getByText('by Guest'));
    expect(screen).toHavePathname('/');
  });
});
