import { useCallback, useEffect, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurAppBar } from '@/components/blur-app-bar';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { PullToRefresh } from '@/components/refresh';
import { fetchTickets } from '@/data/events';
import { useMounted } from '@/hooks/use-mounted';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
import { supabase } from '@/services/supabase';
import { colors } from '@/theme/theme';
import { TicketQr } from './ticket-qr';
import {
  eventTypeIcon,
  formatTicketDate,
  priceText,
  statusColor,
  statusLabel,
  type TicketRow,
} from './tickets-logic';

type IconName = keyof typeof MaterialIcons.glyphMap;

export function useTicketsState(userId: string | null) {
  const mounted = useMounted();
  const [tickets, setTickets] = useState<TicketRow[]>([]);
  const [isLoading, setIsLoading] = useState(true);
  const [refreshing, setRefreshing] = useState(false);

  const _fetchTickets = useCallback(async () => {
    setIsLoading(true);
    if (userId === null) {
      setTickets([]);
      setIsLoading(false);
      return;
    }
    try {
      const rows = await fetchTickets<TicketRow>(supabase(), userId);
      if (mounted()) setTickets(rows);
    } catch {
      if (mounted()) setTickets([]);
    } finally {
      if (mounted()) setIsLoading(false);
    }
  }, [userId, mounted]);

  useEffect(() => {
    void _fetchTickets();
  }, [_fetchTickets]);

  const _handleRefresh = useCallback(async () => {
    setRefreshing(true);
    await _fetchTickets();
    if (mounted()) setRefreshing(false);
  }, [_fetchTickets, mounted]);

  return { tickets, isLoading, refreshing, _fetchTickets, _handleRefresh };
}

/** The user's event tickets, each with a code to show at the door. */
export function TicketsScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const state = useTicketsState(auth.user?.id ?? null);

  const _buildTicketRow = (icon: IconName, text: string) => (
    <View style={styles.detailRow}>
      <MaterialIcons name={icon} size={18} color={colors.purpleAccent} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );

  const _buildTicketCard = ({ item }: { item: TicketRow }) => {
    const event = item.events;
    const price = priceText(item.price);
    const number = item.ticket_number ?? '';
    return (
      <Panel style={styles.card}>
        <View style={styles.cardInner} testID={`ticket-card-${number}`}>
          <View style={styles.head}>
            <View style={styles.typeIcon}>
              <MaterialIcons
                name={eventTypeIcon(event?.event_type)}
                size={26}
                color={colors.purpleAccent}
              />
            </View>
            <View style={styles.headText}>
              <Text style={styles.title}>{event?.title ?? 'Event Title'}</Text>
              <Text style={styles.type}>{event?.event_type ?? 'Event'}</Text>
            </View>
            <View style={[styles.badge, { backgroundColor: statusColor(item.status) }]}>
              <Text style={styles.badgeText}>{statusLabel(item.status)}</Text>
            </View>
          </View>
          <View style={styles.details}>
            {_buildTicketRow('calendar-today', formatTicketDate(event?.event_date))}
            {event != null && event.location != null && _buildTicketRow('place', event.location)}
            {_buildTicketRow('confirmation-number', `Ticket #${number}`)}
            {price !== null && _buildTicketRow('payment', price)}
          </View>
          <View style={styles.qrBox}>
            {number !== '' ? (
              <TicketQr value={number} />
            ) : (
              <MaterialIcons name="qr-code-2" size={120} color={colors.white} />
            )}
            <Text style={styles.qrCaption}>QR Code</Text>
          </View>
          <Text style={styles.entrance}>Show this ticket at the event entrance</Text>
        </View>
      </Panel>
    );
  };

  const _buildEmpty = () => (
    <View style={styles.emptyWrap}>
      <Panel>
        <View style={styles.emptyInner}>
          <MaterialIcons name="confirmation-number" size={64} color={colors.textFaint} />
          <Text style={styles.emptyTitle}>No tickets yet</Text>
          <Text style={styles.emptyText}>
            Your event tickets will appear here once you participate in events
          </Text>
          <Pressable
            onPress={() => nav.open('/main')}
            style={styles.exploreButton}
            accessibilityRole="button"
            testID="tickets-explore"
          >
            <Text style={styles.exploreText}>Explore Events</Text>
          </Pressable>
        </View>
      </Panel>
    </View>
  );

  return (
    <GradientPage>
      <BlurAppBar title="My Tickets" backTestID="tickets-back" />
      {state.isLoading && !state.refreshing ? (
        <Loading />
      ) : state.tickets.length === 0 ? (
        _buildEmpty()
      ) : (
        <FlatList
          data={state.tickets}
          keyExtractor={(item) => item.id}
          renderItem={_buildTicketCard}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={
            <PullToRefresh
              refreshing={state.refreshing}
              onRefresh={() => void state._handleRefresh()}
            />
          }
        />
      )}
    </GradientPage>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 16 },
  card: {},
  cardInner: { padding: 16, gap: 14 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  typeIcon: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: colors.accent15,
    alignItems: 'center',
    justifyContent: 'center',
  },
  headText: { flex: 1 },
  title: { color: colors.white, fontSize: 17, fontWeight: 'bold' },
  type: { color: colors.textDim, fontSize: 13 },
  badge: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 4 },
  badgeText: { color: colors.white, fontSize: 12, fontWeight: 'bold' },
  details: { gap: 8 },
  detailRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  detailText: { color: colors.textDim, fontSize: 14, flexShrink: 1 },
  qrBox: {
    alignItems: 'center',
    gap: 8,
    borderWidth: 1,
    borderColor: colors.glassBorder,
    borderRadius: 12,
    padding: 16,
  },
  qrCaption: { color: colors.textDim, fontSize: 13 },
  entrance: { color: colors.textFaint, fontSize: 13, textAlign: 'center' },
  emptyWrap: { flex: 1, justifyContent: 'center', padding: 24 },
  emptyInner: { padding: 24, alignItems: 'center', gap: 10 },
  emptyTitle: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
  emptyText: { color: colors.textDim, fontSize: 14, textAlign: 'center' },
  exploreButton: {
    marginTop: 8,
    backgroundColor: colors.purpleAccent,
    borderRadius: 12,
    paddingHorizontal: 20,
    paddingVertical: 12,
  },
  exploreText: { color: colors.white, fontWeight: 'bold' },
});
