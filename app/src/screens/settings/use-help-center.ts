import * as Linking from 'expo-linking';
import { useState } from 'react';
import { buildFAQs, type FAQItem, filterFAQs, supportMailLink } from './help-center-logic';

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

// The questions never change while the app runs.
const FAQS: FAQItem[] = buildFAQs();

/** The help center's questions, search query and report dialog. */
export function useHelpCenter({
  supportEmail,
  linking,
}: {
  supportEmail: string;
  linking: LinkOpener;
}) {
  const [searchQuery, setSearchQuery] = useState('');
  const [reportOpen, setReportOpen] = useState(false);
  return {
    searchQuery,
    setSearchQuery,
    // Computed on every redraw: the list is small and filtering it is cheap.
    filteredFAQs: filterFAQs(FAQS, searchQuery),
    reportOpen,
    openReport: () => setReportOpen(true),
    closeReport: () => setReportOpen(false),
    emailSupport: () => void openSupportMail(supportEmail, linking),
  };
}
