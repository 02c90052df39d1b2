import { useLocalSearchParams } from 'expo-router';
import { PaintingDetailScreen } from '@/screens/painting/painting-detail-screen';

export default function PaintingDetailRoute() {
  const { paintingId } = useLocalSearchParams<{ paintingId: string }>();
  return <PaintingDetailScreen key={paintingId} paintingId={paintingId} />;
}
