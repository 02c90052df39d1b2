import type { ReactNode } from 'react';
import { Pressable, type StyleProp, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import { colors } from '@/theme/theme';

export interface TabRowItem {
  label: string;
  /** Draws the tab's icon in the colour given (accent when selected). */
  icon?: (color: string) => ReactNode;
  testID?: string;
}

/**
 * A row of equal tabs under a bar, the selected one underlined in the accent colour.
 * `idleColor` tints the other tabs; the selected tab's label takes `selectedLabelColor`.
 */
export function TabRow({
  tabs,
  selected,
  onSelect,
  idleColor = colors.textDim,
  selectedLabelColor = colors.purpleAccent,
  style,
}: {
  tabs: readonly TabRowItem[];
  selected: number;
  onSelect: (index: number) => void;
  idleColor?: string;
  selectedLabelColor?: string;
  style?: StyleProp<ViewStyle>;
}) {
  return (
    <View style={[styles.tabs, style]} accessibilityRole="tablist">
      {tabs.map(({ label, icon, testID }, index) => {
        const isSelected = index === selected;
        return (
          <Pressable
            key={label}
            onPress={() => onSelect(index)}
            style={[styles.tab, isSelected && styles.tabSelected]}
            accessibilityRole="tab"
            accessibilityState={{ selected: isSelected }}
            testID={testID}
          >
            {icon?.(isSelected ? colors.purpleAccent : idleColor)}
            <Text style={[styles.label, { color: isSelected ? selectedLabelColor : idleColor }]}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  tabs: { flexDirection: 'row' },
  tab: {
    flex: 1,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    paddingVertical: 10,
    borderBottomWidth: 2,
    borderBottomColor: 'transparent',
  },
  tabSelected: { borderBottomColor: colors.purpleAccent },
  label: { fontSize: 14, fontWeight: '600' },
});
