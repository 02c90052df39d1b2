import { LinearGradient } from 'expo-linear-gradient';
import * as Linking from 'expo-linking';
import { type ReactNode, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { TitleBar } from '@/components/title-bar';
import { appConfig } from '@/config';
import { colors } from '@/theme/theme';
import { type FAQItem, type FAQQuestion, reportProblemText } from './help-center-logic';
import { BLUE, DialogText, type IconName, SettingsDialog } from './settings-parts';
import { type LinkOpener, useHelpCenter } from './use-help-center';

/** A frosted card around `children`, with an inner margin of 16 unless told otherwise. */
function GlassContainer({ children, margin = 16 }: { children: ReactNode; margin?: number }) {
  return (
    <Panel radius={20}>
      <View style={{ padding: margin }}>{children}</View>
    </Panel>
  );
}

function SearchBar({ query, onChange }: { query: string; onChange: (query: string) => void }) {
  return (
    <GlassContainer margin={0}>
      <View style={styles.search}>
        <MaterialIcons name="search" size={22} color={colors.purpleAccent} />
        <TextInput
          value={query}
          onChangeText={onChange}
          placeholder="Search for help..."
          placeholderTextColor={colors.textFaint}
          style={styles.searchInput}
          accessibilityLabel="Search for help..."
          testID="help-search"
        />
        {query !== '' ? (
          <Pressable
            onPress={() => onChange('')}
            accessibilityRole="button"
            accessibilityLabel="Clear search"
            style={styles.clear}
          >
            <MaterialIcons name="close" size={20} color={colors.textDim} />
          </Pressable>
        ) : null}
      </View>
    </GlassContainer>
  );
}

/** A question that opens in place to its answer. */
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

function FAQSection({ category }: { category: FAQItem }) {
  return (
    <View testID={`faq-category-${category.title}`}>
      <GlassContainer>
        <View>
          <Text style={styles.category}>{category.title}</Text>
          {category.questions.map((item) => (
            <ExpandableFAQItem key={item.question} question={item.question} answer={item.answer} />
          ))}
        </View>
      </GlassContainer>
    </View>
  );
}

/** A way to reach support: the badge, what it is and how, and the action a tap runs. */
interface ContactItemProps {
  icon: IconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}

function ContactItem({ icon, title, subtitle, onTap }: ContactItemProps) {
  return (
    <Pressable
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
}

function ContactSupportSection({
  supportEmail,
  onEmail,
  onReport,
}: {
  supportEmail: string;
  onEmail: () => void;
  onReport: () => void;
}) {
  return (
    <GlassContainer>
      <View>
        <Text style={styles.category}>Still Need Help?</Text>
        <ContactItem icon="email" onTap={onEmail} subtitle={supportEmail} title="Email Support" />
        <ContactItem
          icon="help"
          onTap={onReport}
          subtitle="Tell us about issues or bugs"
          title="Report a Problem"
        />
      </View>
    </GlassContainer>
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
  const h = useHelpCenter({ supportEmail, linking });
  return (
    <GradientPage>
      <TitleBar title="Help Center" frosted />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <SearchBar query={h.searchQuery} onChange={h.setSearchQuery} />
        <View style={styles.space24} />
        <View style={styles.categories}>
          {h.filteredFAQs.map((category) => (
            <FAQSection key={category.title} category={category} />
          ))}
        </View>
        <View style={styles.space24} />
        <ContactSupportSection
          supportEmail={supportEmail}
          onEmail={h.emailSupport}
          onReport={h.openReport}
        />
        <View style={styles.space32} />
      </ScrollView>
      <SettingsDialog
        visible={h.reportOpen}
        title="Report a Problem"
        onDismiss={h.closeReport}
        actions={[{ label: 'OK', color: colors.purpleAccent, onPress: h.closeReport }]}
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
