import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { BlurAppBar } from '@/components/blur-app-bar';
import { Panel } from '@/components/glass';
import { GradientPage } from '@/components/gradient-page';
import { MaterialIcons } from '@/components/icons';
import { Loading } from '@/components/loading';
import { NoticeCard } from '@/components/notice-card';
import { PullToRefresh } from '@/components/refresh';
import { useNavigation } from '@/navigation/navigation';
import { useAuth } from '@/providers/auth-provider';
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
import { useTickets } from './use-tickets';

type IconName = keyof typeof MaterialIcons.glyphMap;

/** One line of a ticket's details: an icon and its text. */
function TicketDetail({ icon, text }: { icon: IconName; text: string }) {
  return (
    <View style={styles.detailRow}>
      <MaterialIcons name={icon} size={18} color={colors.purpleAccent} />
      <Text style={styles.detailText}>{text}</Text>
    </View>
  );
}

/** A ticket: its event, status, details and the code shown at the door. */
function TicketCard({ ticket }: { ticket: TicketRow }) {
  const event = ticket.events;
  const price = priceText(ticket.price);
  const number = ticket.ticket_number ?? '';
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
          <View style={[styles.badge, { backgroundColor: statusColor(ticket.status) }]}>
            <Text style={styles.badgeText}>{statusLabel(ticket.status)}</Text>
          </View>
        </View>
        <View style={styles.details}>
          <TicketDetail icon="calendar-today" text={formatTicketDate(event?.event_date)} />
          {event != null && event.location != null && (
            <TicketDetail icon="place" text={event.location} />
          )}
          <TicketDetail icon="confirmation-number" text={`Ticket #${number}`} />
          {price !== null && <TicketDetail icon="payment" text={price} />}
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
}

/** What the screen shows before the user has any ticket, with a way to find events. */
function NoTickets({ onExplore }: { onExplore: () => void }) {
  return (
    <NoticeCard
      icon="confirmation-number"
      iconSize={64}
      iconColor={colors.textFaint}
      title="No tickets yet"
      text="Your event tickets will appear here once you participate in events"
      action={{ label: 'Explore Events', onPress: onExplore, testID: 'tickets-explore' }}
    />
  );
}

/** The user's event tickets, each with a code to show at the door. */
export function TicketsScreen() {
  const auth = useAuth();
  const nav = useNavigation();
  const insets = useSafeAreaInsets();
  const state = useTickets(auth.user?.id ?? null);

  return (
    <GradientPage>
      <BlurAppBar title="My Tickets" backTestID="tickets-back" />
      {state.isLoading && !state.refreshing ? (
        <Loading />
      ) : state.tickets.length === 0 ? (
        <NoTickets onExplore={() => nav.open('/main')} />
      ) : (
        <FlatList
          data={state.tickets}
          keyExtractor={(item) => item.id}
          renderItem={({ item }) => <TicketCard ticket={item} />}
          contentContainerStyle={[styles.list, { paddingBottom: insets.bottom + 24 }]}
          refreshControl={
            <PullToRefresh
              refreshing={state.refreshing}
              onRefresh={() => void state.handleRefresh()}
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
});
