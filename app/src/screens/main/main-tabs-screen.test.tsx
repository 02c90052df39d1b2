/*
 * Renders the tab screen with a signed-in user and checks its tab switching from the outside. The
 * real pages are used once; the other tests swap in small pages that record when they mount or
 * what useTabShown tells them. Those records show that a switch builds a fresh set of pages and
 * that just one page per set counts as shown.
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { useEffect } from 'react';
import { Text } from 'react-native';
import { useTabShown } from '@/hooks/use-tab-shown';
import { renderWithApp } from '../../../test/render';
import { createUser } from '../../../test/stack';
import { MainTabsScreen, TABS, type TabDef } from './main-tabs-screen';

/** Pages that count how often each is made, standing in for the four real ones. */
function countingTabs(made: Record<string, number>): TabDef[] {
  // Labels and icons come from the real TABS, so the bar looks the same and only the page bodies
  // differ.
  return TABS.map((tab) => ({
    ...tab,
    screen: function Page() {
      useEffect(() => {
        // The empty dependency list makes this run once per mount, so the count rises when a page
        // is made anew but not when it is merely drawn again.
        made[tab.label] = (made[tab.label] ?? 0) + 1;
      }, []);
      return <Text>{`${tab.label} page`}</Text>;
    },
  }));
}

describe('main tabs', () => {
  test('the four real pages sit under the bar, Home first', async () => {
    const user = await createUser();
    await renderWithApp(<MainTabsScreen />, { signedInAs: user });
    for (const label of ['Home', 'Explore', 'Communities', 'Upload']) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });

  test('every change of tab makes all four pages anew; tapping the selected tab changes nothing', async () => {
    const made: Record<string, number> = {};
    const user = await createUser();
    await renderWithApp(<MainTabsScreen tabs={countingTabs(made)} />, { signedInAs: user });
    // Hidden pages are mounted too, so all four counts stand at 1 before any tap.
    expect(made).toEqual({ Home: 1, Explore: 1, Communities: 1, Upload: 1 });

    await fireEvent.press(screen.getByLabelText('Home'));
    // A press on the selected tab returns early, so no new set is made and the count stays at 1.
    expect(made.Home).toBe(1);

    await fireEvent.press(screen.getByLabelText('Explore'));
    expect(made).toEqual({ Home: 2, Explore: 2, Communities: 2, Upload: 2 });
    expect(screen.getByLabelText('Explore').props.accessibilityState).toMatchObject({
      selected: true,
    });

    await fireEvent.press(screen.getByLabelText('Home'));
    // Home was made at the start, with the switch to Explore and again with the switch back, which
    // gives 3.
    expect(made.Home).toBe(3);
  });

  test('only the page shown is told so: hidden pages hold back their first load', async () => {
    const shown: Record<string, boolean[]> = {};
    const tabs = TABS.map((tab) => ({
      ...tab,
      screen: function Page() {
        const visible = useTabShown();
        useEffect(() => {
          // Appends one entry per mount or change of visible, so each array reads as a history
          // across page sets.
          shown[tab.label] = [...(shown[tab.label] ?? []), visible];
        }, [visible]);
        return <Text>{`${tab.label} page`}</Text>;
      },
    }));
    const user = await createUser();
    await renderWithApp(<MainTabsScreen tabs={tabs} />, { signedInAs: user });
    expect(shown).toEqual({
      Home: [true],
      Explore: [false],
      Communities: [false],
      Upload: [false],
    });
    // The outgoing pages keep the value they were given and add no entry; the second entry in each
    // array comes from the newly made page.
    await fireEvent.press(screen.getByLabelText('Communities'));
    // The new generation: Communities shown, the rest hidden (the old one fades out as it was).
    expect(shown).toEqual({
      Home: [true, false],
      Explore: [false, false],
      Communities: [false, true],
      Upload: [false, false],
    });
  });

  test('quick taps in turn leave the last tapped tab selected', async () => {
    const user = await createUser();
    await renderWithApp(<MainTabsScreen tabs={countingTabs({})} />, { signedInAs: user });
    // Each tap may land while the previous layer is still fading; the bar must follow the last
    // tap, not a finished animation.
    for (const label of ['Explore', 'Communities', 'Upload', 'Communities']) {
      await fireEvent.press(screen.getByLabelText(label));
    }
    expect(screen.getByLabelText('Communities').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByLabelText('Upload').props.accessibilityState).toMatchObject({
      selected: false,
    });
  });
});
