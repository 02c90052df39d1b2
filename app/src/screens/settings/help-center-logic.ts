/** The help center's fixed questions and the search that narrows them. */

export interface FAQQuestion {
  question: string;
  answer: string;
}

export interface FAQItem {
  title: string;
  questions: FAQQuestion[];
}

const q = (question: string, answer: string): FAQQuestion => ({ question, answer });

/** The six categories, in order; built anew for each screen. */
export function buildFAQs(): FAQItem[] {
  return [
    {
      title: 'Getting Started',
      questions: [
        q(
          'How do I create an account?',
          'Tap on "Sign Up" from the welcome screen. Enter your email address, create a password, and provide your username. You can then complete your profile by adding a profile picture and bio.',
        ),
        q(
          'How do I upload my artwork?',
          'Go to the Upload screen from the bottom navigation bar. Tap the "+" button, select images from your gallery, add a title and description, choose a category, and tap "Upload". Your artwork will be visible on your profile and in the explore feed.',
        ),
        q(
          'How do I follow other artists?',
          'Visit any artist\'s profile by tapping on their name or profile picture. On their profile page, tap the "Follow" button. You\'ll then see their posts in your home feed.',
        ),
      ],
    },
    {
      title: 'Profile & Settings',
      questions: [
        q(
          'How do I edit my profile?',
          'Go to your Profile screen and tap the "Edit Profile" button (or go to Settings > Edit Profile). You can update your display name, bio, profile picture, and other information.',
        ),
        q(
          'How do I change my password?',
          'Navigate to Settings > Privacy & Security > Change Password. Enter your current password and your new password twice for confirmation.',
        ),
        q(
          'Can I make my profile private?',
          "Currently, all profiles are public. We're working on privacy settings that will allow you to control who can see your content. Stay tuned!",
        ),
      ],
    },
    {
      title: 'Communities & Events',
      questions: [
        q(
          'How do I join a community?',
          'Browse communities in the Communities tab. Tap on a community you\'re interested in, then tap "Join Community". You\'ll be able to see posts and participate in discussions.',
        ),
        q(
          'How do I create a community?',
          'Go to the Communities screen and tap the "+" button or "Create Community". Fill in the community details including name, description, and category. Once created, you\'ll be the admin.',
        ),
        q(
          'How do I buy tickets for events?',
          'Go to the Tickets screen from your profile. Browse available events and workshops. Tap on an event to see details, then tap "Buy Ticket" to purchase. Tickets will be saved to your account.',
        ),
      ],
    },
    {
      title: 'Artwork & Gallery',
      questions: [
        q(
          'How do I like or comment on artwork?',
          'Tap the heart icon below any artwork to like it. To comment, tap the comment icon or scroll to the comments section and type your comment.',
        ),
        q(
          'How do I share artwork?',
          'Tap the share icon on any artwork post. You can share via social media, copy the link, or share directly to other Quorvan users.',
        ),
        q(
          'What image formats are supported?',
          'We support JPEG, PNG, and WebP formats. Images are automatically optimized for the best viewing experience while maintaining quality.',
        ),
      ],
    },
    {
      title: 'Messages & Chat',
      questions: [
        q(
          'How do I send a message?',
          "Go to Messages from the bottom navigation or tap the message icon on a user's profile. Select a conversation or start a new one by tapping the compose button.",
        ),
        q(
          'Can I send images in messages?',
          'Yes! In any chat, tap the attachment icon to send photos from your gallery. You can send multiple images at once.',
        ),
      ],
    },
    {
      title: 'Premium Features',
      questions: [
        q(
          'What is Premium?',
          'Premium gives you access to exclusive features like advanced analytics, priority support, custom themes, and early access to new features.',
        ),
        q(
          'How do I upgrade to Premium?',
          'Go to your Profile and tap "Premium" or navigate to Settings and tap "Premium". Choose your subscription plan and complete the payment.',
        ),
      ],
    },
  ];
}

/**
 * The categories to show for a query: all of them when it is empty; otherwise each category's
 * questions whose question or answer contains the query, ignoring case (the query is not
 * trimmed), and only the categories that keep one.
 */
export function filterFAQs(categories: readonly FAQItem[], query: string): FAQItem[] {
  if (query === '') return [...categories];
  const needle = query.toLowerCase();
  const kept: FAQItem[] = [];
  for (const category of categories) {
    const questions = category.questions.filter(
      (item) =>
        item.question.toLowerCase().includes(needle) || item.answer.toLowerCase().includes(needle),
    );
    if (questions.length > 0) kept.push({ title: category.title, questions });
  }
  return kept;
}

export const SUPPORT_SUBJECT = 'Quorvan Support Request';

/** The mail link to support: "mailto:" + address + "?subject=" + the encoded subject. */
export function supportMailLink(address: string): string {
  return `mailto:${address}?subject=${encodeURIComponent(SUPPORT_SUBJECT)}`;
}

export function reportProblemText(address: string): string {
  return `Please email us at ${address} with details about the issue you're experiencing. Include screenshots if possible.`;
}
