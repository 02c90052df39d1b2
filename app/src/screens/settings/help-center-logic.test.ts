import { buildFAQs, filterFAQs, reportProblemText, supportMailLink } from './help-center-logic';

const faqs = buildFAQs();
const questionsOf = (query: string) =>
  filterFAQs(faqs, query).map((c) => [c.title, c.questions.map((q) => q.question)]);

describe('help center search', () => {
  test('six categories of sixteen questions, in order', () => {
    expect(faqs.map((c) => c.title)).toEqual([
      'Getting Started',
      'Profile & Settings',
      'Communities & Events',
      'Artwork & Gallery',
      'Messages & Chat',
      'Premium Features',
    ]);
    expect(faqs.flatMap((c) => c.questions)).toHaveLength(16);
  });

  test('PASSWORD in capitals keeps the two questions that mention it and hides four categories', () => {
    expect(questionsOf('PASSWORD')).toEqual([
      ['Getting Started', ['How do I create an account?']],
      ['Profile & Settings', ['How do I change my password?']],
    ]);
  });

  test.each([
    ['an empty query shows everything', '', 16, 6],
    ['a query matching nothing shows no category', 'zebra crossing', 0, 0],
    ['a single space matches every text with a space', ' ', 16, 6],
    ['the query is not trimmed', ' password ', 1, 1],
    ['answers are searched too', 'ANALYTICS', 1, 1],
    ['a quoted word of an answer', '"follow"', 1, 1],
  ])('%s', (_name, query, questions, categories) => {
    const kept = filterFAQs(faqs, query);
    expect(kept).toHaveLength(categories);
    expect(kept.flatMap((c) => c.questions)).toHaveLength(questions);
  });

  test('clearing the query brings back all six categories; the list itself is not changed', () => {
    filterFAQs(faqs, 'premium');
    expect(filterFAQs(faqs, '')).toEqual(buildFAQs());
  });

  test('the support mail link and the report text carry the address', () => {
    expect(supportMailLink('help@quorvan.test')).toBe(
      'mailto:help@quorvan.test?subject=Quorvan%20Support%20Request',
    );
    expect(reportProblemText('help@quorvan.test')).toBe(
      "Please email us at help@quorvan.test with details about the issue you're experiencing. Include screenshots if possible.",
    );
  });
});
