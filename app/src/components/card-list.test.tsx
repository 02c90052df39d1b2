import { screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { renderRoutes } from '../../test/render';
import { CardList } from './card-list';

const EMPTY = { icon: 'bell-off-outline', title: 'Nothing yet', text: 'Come back later.' } as const;
const ITEMS = [
  { id: 'a', label: 'first' },
  { id: 'b', label: 'second' },
];

describe('CardList', () => {
  test.each([
    ['loading, even with items', true, ITEMS, ['Loading'], ['first', 'Nothing yet']],
    ['loaded and empty', false, [], ['Nothing yet', 'Come back later.'], ['Loading']],
    ['loaded with items', false, ITEMS, ['first', 'second'], ['Loading', 'Nothing yet']],
  ])('%s', async (_case, loading, items, shown, hidden) => {
    await renderRoutes({
      index: () => (
        <CardList
          loading={loading}
          items={items}
          renderItem={(item) => <Text>{item.label}</Text>}
          empty={EMPTY}
          onRefresh={() => {}}
        />
      ),
    });
    for (const text of shown)
      expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeTruthy();
    for (const text of hidden)
      expect(screen.queryByText(text) ?? screen.queryByLabelText(text)).toBeNull();
  });
});
