import { LinearGradient } from 'expo-linear-gradient';
import * as Linking from 'expo-linking';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { appConfig } from '@/config';
import { useNavigation } from '@/navigation/navigation';
import { colors } from '@/theme/theme';
import {
  buildFAQs,
  type FAQItem,
  type FAQQuestion,
  filterFAQs,
  reportProblemText,
  supportMailLink,
} from './help-center-logic';
import { BLUE, DialogText, type IconName, RetroAppBar, SettingsDialog } from './settings-parts';

export type LinkOpener = Pick<typeof Linking, 'canOpenURL' | 'openURL'>;

/** Opens the support mail in the device's mail app; nothing happens without one. */
export async function openSupportMail(
  address: string,
  linking: LinkOpener = Linking,
): Promise<void> {
  const link = supportMailLink(address);
  try {
    if (await linking.canOpenURL(link)) await linking.openURL(link);
  } catch (error) {
    console.log(`Could not open the mail app: ${String(error)}`);
  }
}

function _glassContainer(content: ReactNode, margin = 16) {
  return (
    <Panel radius={20}>
      <View style={{ padding: margin }}>{content}</View>
    </Panel>
  );
}

function ExpandableFAQItem({ question, answer }: FAQQuestion) {
  const [expanded, setExpanded] = useState(false);
  return (
    <Pressable
      onPress={() => setExpanded((e) => !e)}
      accessibilityRole="button"
      accessibilityLabel={question}
      accessibilityState={{ expanded }}
      style={styles.faq}
    >
      <View style={styles.faqRow}>
        <Text style={styles.question}>{question}</Text>
        <MaterialIcons
          name={expanded ? 'keyboard-arrow-up' : 'keyboard-arrow-down'}
          size={24}
          color={colors.purpleAccent}
        />
      </View>
      {expanded ? (
        <View style={styles.answerPanel}>
          <Text style={styles.answer}>{answer}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/** The frequently asked questions with a search, and ways to reach support. */
export function HelpCenterScreen({
  supportEmail = appConfig.supportEmail,
  linking = Linking,
}: {
  supportEmail?: string;
  linking?: LinkOpener;
}) {
  const nav = useNavigation();
  const [faqs] = useState<FAQItem[]>(buildFAQs);
  const [searchQuery, setSearchQuery] = useState('');
  const [reportOpen, setReportOpen] = useState(false);
  const _filteredFAQs = filterFAQs(faqs, searchQuery);

  const _buildSearchBar = () =>
    _glassContainer(
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={colors.purpleAccent} />
        <TextInput
          value={searchQuery}
          onChangeText={setSearchQuery}
          placeholder="Search for help..."
          placeholderTextColor={colors.textFaint}
          style={styles.searchInput}
          accessibilityLabel="Search for help..."
          testID="help-search"
        />
        {searchQuery !== '' ? (
          <Pressable
            onPress={() => setSearchQuery('')}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            style={styles.clear}
          >
            <MaterialIcons name="close" size={20} color={colors.textDim} />
          </Pressable>
        ) : null}
      </View>,
      0,
    );

  const _buildFAQItem = (item: FAQQuestion) => (
    <ExpandableFAQItem key={item.question} question={item.question} answer={item.answer} />
  );

  const _buildFAQSection = (category: FAQItem) => (
    <View key={category.title} testID={`faq-category-${category.title}`}>
      {_glassContainer(
        <View>
          <Text style={styles.category}>{category.title}</Text>
          {category.questions.map(_buildFAQItem)}
        </View>,
      )}
    </View>
  );

  const _buildContactItem = (
    icon: IconName,
    onTap: () => void,
    subtitle: string,
    title: string,
  ) => (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={title}
      style={styles.contact}
    >
      <LinearGradient
        colors={[colors.purpleAccent, BLUE]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={styles.contactBadge}
      >
        <MaterialIcons name={icon} size={22} color={colors.white} />
      </LinearGradient>
      <View style={styles.contactText}>
        <Text style={styles.contactTitle}>{title}</Text>
        <Text style={styles.contactSubtitle}>{subtitle}</Text>
      </View>
      <MaterialIcons name="chevron-right" size={22} color={colors.textFaint} />
    </Pressable>
  );

  const _buildContactSupportSection = () =>
    _glassContainer(
      <View>
        <Text style={styles.category}>Still Need Help?</Text>
        {_buildContactItem(
          'email',
          () => void openSupportMail(supportEmail, linking),
          supportEmail,
          'Email Support',
        )}
        {_buildContactItem(
          'help',
          () => setReportOpen(true),
          'Tell us about issues or bugs',
          'Report a Problem',
        )}
      </View>,
    );

  return (
    <GradientPage>
      <RetroAppBar title="Help Center" onBack={nav.back} />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        {_buildSearchBar()}
        <View style={styles.space24} />
        <View style={styles.categories}>{_filteredFAQs.map(_buildFAQSection)}</View>
        <View style={styles.space24} />
        {_buildContactSupportSection()}
        <View style={styles.space32} />
      </ScrollView>
      <SettingsDialog
        visible={reportOpen}
        title="Report a Problem"
        onDismiss={() => setReportOpen(false)}
        actions={[{ label: 'OK', color: colors.purpleAccent, onPress: () => setReportOpen(false) }]}
      >
        <DialogText text={reportProblemText(supportEmail)} />
      </SettingsDialog>
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16 },
  space24: { height: 24 },
  space32: { height: 32 },
  categories: { gap: 16 },
  search: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 14 },
  searchInput: { flex: 1, color: colors.white, fontSize: 16, paddingVertical: 14, marginLeft: 10 },
  clear: { padding: 6 },
  category: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  faq: {
    marginTop: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: colors.white10,
    padding: 12,
  },
  faqRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  question: { color: colors.white, fontSize: 15, fontWeight: '600', flex: 1 },
  answerPanel: {
    marginTop: 10,
    padding: 12,
    borderRadius: 10,
    backgroundColor: colors.black30,
  },
  answer: { color: colors.white90, fontSize: 14, lineHeight: 21 },
  contact: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  contactBadge: {
    width: 44,
    height: 44,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  contactText: { flex: 1, marginLeft: 14 },
  contactTitle: { color: colors.white, fontSize: 16, fontWeight: '600' },
  contactSubtitle: { color: colors.textDim, fontSize: 13, marginTop: 2 },
});
