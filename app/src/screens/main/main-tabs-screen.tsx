/*
 * Draws the signed-in tab screen: a body of pages with a floating bar over it. A tap on another
 * tab changes the selected index and adds a new layer under a fresh key, which remounts the pages,
 * while the old layer is marked as leaving, fades out and is then removed by a timer. Within a
 * layer, the shown page mounts first and the hidden ones wait until it holds nothing back. The bar
 * items animate on their own, driven by the selected index and a scale value per tab that the
 * screen owns.
 */
import { BlurView } from 'expo-blur';
import { LinearGradient } from 'expo-linear-gradient';
import {
  type ComponentType,
  memo,
  startTransition,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Ionicons } from '@/components/icons';
import { HiddenTabsHold, TabShown } from '@/hooks/use-tab-shown';
import { CommunitiesScreen } from '@/screens/communities/communities-screen';
import { ExploreScreen } from '@/screens/explore/explore-screen';
import { HomeScreen } from '@/screens/home/home-screen';
import { UploadScreen } from '@/screens/upload/upload-screen';
import { colors } from '@/theme/theme';

type IconName = keyof typeof Ionicons.glyphMap;

/**
 * The label is also the React key, the accessibility label and part of the bar item's testID, so
 * labels must be unique within a list.
 */
export interface TabDef {
  label: string;
  idle: IconName;
  selected: IconName;
  screen: ComponentType;
}

/**
 * Order matters: a tab's position is its index, and the screen opens at index 0.
 */
export const TABS: readonly TabDef[] = [
  { label: 'Home', idle: 'home-outline', selected: 'home', screen: HomeScreen },
  { label: 'Explore', idle: 'search-outline', selected: 'search', screen: ExploreScreen },
  { label: 'Communities', idle: 'people-outline', selected: 'people', screen: CommunitiesScreen },
  { label: 'Upload', idle: 'add-circle-outline', selected: 'add-circle', screen: UploadScreen },
];

/**
 * Shared by the layer fade and the timer that removes the old layer, so a layer is dropped about
 * when its fade ends.
 */
const SWITCH_MS = 300;
const BAR_HEIGHT = 60;

/**
 * The four pages; every one is made anew whenever the stack's key changes. The shown page is made
 * first and the three hidden ones follow as a transition, so they never hold up its first frame
 * or its first data; a shown page that holds them back (`useHoldHiddenTabs`) has them made once
 * it lets go.
 */
const TabStack = memo(function TabStack({
  index,
  tabs,
}: {
  index: number;
  tabs: readonly TabDef[];
}) {
  const [hiddenToo, setHiddenToo] = useState(false);
  // Number of holds not yet released. It lives in a ref because changing it must not redraw the
  // pages.
  const holds = useRef(0);
  // Set once the first commit's effects have run. Until then a count of zero may only mean that
  // the page has not taken its hold yet.
  const decided = useRef(false);
  const made = useRef(false);
  const makeHidden = useCallback(() => {
    // Both the effect and a late release can get here; the hidden pages are asked for just once
    // per stack.
    if (made.current) return;
    made.current = true;
    startTransition(() => setHiddenToo(true));
  }, []);
  const hold = useCallback(() => {
    holds.current++;
    // Makes a release count once. Without it, a second call would lower the count again and cancel
    // another holder's hold.
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      holds.current--;
      // With one hold taken at mount, the effect below sees 1 and waits; the release brings it to
      // 0 and makes the hidden pages. A release before the effect leaves the decision to the
      // effect.
      if (holds.current === 0 && decided.current) makeHidden();
    };
  }, [makeHidden]);
  // Runs after the layout effects of the first commit, where the shown page takes its holds.
  useEffect(() => {
    decided.current = true;
    if (holds.current === 0) makeHidden();
  }, [makeHidden]);
  return (
    <>
      {tabs.map((tab, i) => (
        <View
          key={tab.label}
          style={i === index ? styles.fill : styles.hidden}
          testID={`tab-page-${i}`}
        >
          {(i === index || hiddenToo) && (
            <HiddenTabsHold.Provider value={i === index ? hold : null}>
              <TabShown.Provider value={i === index}>
                <tab.screen />
              </TabShown.Provider>
            </HiddenTabsHold.Provider>
          )}
        </View>
      ))}
    </>
  );
});

/** One body generation: fades in and slides up from 5 % below, or fades out when replaced. */
function SwitchLayer({
  index,
  leaving,
  tabs,
}: {
  index: number;
  leaving: boolean;
  tabs: readonly TabDef[];
}) {
  // Starts at 0, so a new layer fades in from transparent. A layer replaced midway fades out from
  // the value it had reached.
  const progress = useRef(new Animated.Value(0)).current;
  // Stays 0 until onLayout reports the size, so there is no slide offset before that.
  const [height, setHeight] = useState(0);
  useEffect(() => {
    Animated.timing(progress, {
      toValue: leaving ? 0 : 1,
      duration: SWITCH_MS,
      easing: Easing.out(Easing.cubic),
      useNativeDriver: false,
    }).start();
  }, [leaving, progress]);
  // For a height of 800 the layer starts 40 below its place and reaches 0 as progress gets to 1. A
  // leaving layer only fades, and takes no touches meanwhile.
  const translateY = leaving
    ? 0
    : progress.interpolate({ inputRange: [0, 1], outputRange: [height * 0.05, 0] });
  return (
    <Animated.View
      pointerEvents={leaving ? 'none' : 'auto'}
      onLayout={(e) => setHeight(e.nativeEvent.layout.height)}
      style={[StyleSheet.absoluteFill, { opacity: progress, transform: [{ translateY }] }]}
    >
      <TabStack index={index} tabs={tabs} />
    </Animated.View>
  );
}

/**
 * One bar item. The scale comes from the screen, which starts the bounce on a tap; the icon swap
 * and the underline are run here whenever selected changes.
 */
function NavItem({
  tab,
  index,
  selected,
  scale,
  onPress,
}: {
  tab: TabDef;
  index: number;
  selected: boolean;
  scale: Animated.Value;
  onPress: (index: number) => void;
}) {
  const indicator = useRef(new Animated.Value(selected ? 1 : 0)).current;
  const swap = useRef(new Animated.Value(1)).current;
  useEffect(() => {
    // Reset first so the underline grows from 0 to 20 wide each time the tab is selected,
    // including on first mount.
    indicator.setValue(0);
    if (selected) {
      Animated.timing(indicator, {
        toValue: 1,
        duration: 300,
        easing: Easing.out(Easing.ease),
        useNativeDriver: false,
      }).start();
    }
    // Runs for the tab losing the selection as well, since its icon changes back to the idle one.
    swap.setValue(0);
    Animated.timing(swap, { toValue: 1, duration: 200, useNativeDriver: false }).start();
  }, [selected, indicator, swap]);
  // Multiplies with the tap bounce: halfway through the swap the icon is at 0.9 times the current
  // scale.
  const iconScale = swap.interpolate({ inputRange: [0, 1], outputRange: [0.8, 1] });
  return (
    <Pressable
      style={styles.item}
      onPress={() => onPress(index)}
      accessibilityRole="tab"
      accessibilityLabel={tab.label}
      accessibilityState={{ selected }}
      testID={`tab-${tab.label}`}
    >
      <Animated.View
        style={{
          alignItems: 'center',
          opacity: swap,
          transform: [{ scale }, { scale: iconScale }],
        }}
      >
        <Ionicons
          name={selected ? tab.selected : tab.idle}
          size={selected ? 26 : 24}
          color={selected ? colors.purpleAccent : colors.idleIcon}
        />
      </Animated.View>
      {selected && (
        <Animated.View
          style={[
            styles.indicator,
            { width: indicator.interpolate({ inputRange: [0, 1], outputRange: [0, 20] }) },
          ]}
        />
      )}
    </Pressable>
  );
}

/** The signed-in home: four pages under a floating bar of icon tabs. */
export function MainTabsScreen({ tabs = TABS }: { tabs?: readonly TabDef[] }) {
  const [currentIndex, setCurrentIndex] = useState(0);
  // Every switch makes a new generation (key); the previous one fades out above it.
  const [layers, setLayers] = useState([{ key: 0, index: 0, leaving: false }]);
  // One value per tab, created from the first render's tabs and kept, so running animations
  // survive redraws.
  const scales = useRef(tabs.map(() => new Animated.Value(1))).current;
  const insets = useSafeAreaInsets();

  const _onTabTapped = (index: number) => {
    if (index === currentIndex) return;
    const scale = scales[index];
    if (scale) {
      // Stopping ends a running bounce with finished set to false, so its callback does not start
      // the shrink back to 1 against the new animation.
      scale.stopAnimation();
      Animated.timing(scale, {
        toValue: 1.2,
        duration: 300,
        easing: Easing.elastic(1),
        useNativeDriver: false,
      }).start(({ finished }) => {
        if (finished)
          Animated.timing(scale, {
            toValue: 1,
            duration: 300,
            easing: Easing.elastic(1),
            useNativeDriver: false,
          }).start();
      });
    }
    setCurrentIndex(index);
    // Only the newest layer is carried over, so quick taps never leave more than two. With layer 0
    // leaving and layer 1 current, a tap drops 0, marks 1 as leaving and adds key 2.
    setLayers((previous) => {
      const last = previous[previous.length - 1];
      const key = (last?.key ?? 0) + 1;
      return [...(last ? [{ ...last, leaving: true }] : []), { key, index, leaving: false }];
    });
  };

  // A tap during the fade changes layers, which clears the old timer and starts a full one for the
  // layer now leaving. Once a single layer is left there is nothing to schedule.
  useEffect(() => {
    if (layers.length < 2) return;
    const timer = setTimeout(
      () => setLayers((current) => current.filter((l) => !l.leaving)),
      SWITCH_MS,
    );
    return () => clearTimeout(timer);
  }, [layers]);

  return (
    <View style={styles.page}>
      <View style={styles.fill}>
        {layers.map((layer) => (
          <SwitchLayer key={layer.key} index={layer.index} leaving={layer.leaving} tabs={tabs} />
        ))}
      </View>
      <View style={[styles.bar, { bottom: 16 + insets.bottom }]} testID="main-tab-bar">
        <BlurView intensity={30} tint="dark" style={StyleSheet.absoluteFill} />
        <LinearGradient
          colors={colors.glassFill}
          start={{ x: 0, y: 0 }}
          end={{ x: 1, y: 1 }}
          style={StyleSheet.absoluteFill}
        />
        {tabs.map((tab, i) => (
          <NavItem
            key={tab.label}
            tab={tab}
            index={i}
            selected={i === currentIndex}
            scale={scales[i] ?? new Animated.Value(1)}
            onPress={_onTabTapped}
          />
        ))}
      </View>
    </View>
  );
}

/**
 * The hidden style takes a page out of layout but leaves it mounted with its state. The bar is
 * positioned absolutely, so pages run beneath it, and its overflow setting clips the blur and
 * gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.black },
  fill: { flex: 1 },
  hidden: { display: 'none' },
  bar: {
    position: 'absolute',
    left: 20,
    right: 20,
    height: BAR_HEIGHT,
    borderRadius: 30,
    overflow: 'hidden',
    flexDirection: 'row',
    borderWidth: 1,
    borderColor: colors.glassBorder,
    backgroundColor: colors.night55,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  indicator: { height: 3, borderRadius: 1.5, backgroundColor: colors.purpleAccent, marginTop: 4 },
});
