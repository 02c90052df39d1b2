import { useLocalSearchParams } from 'expo-router';
import { PublicProfileScreen } from '@/screens/profile/public-profile-screen';

export default function PublicProfileRoute() {
  const { userId } = useLocalSearchParams<{ userId: string }>();
  return <PublicProfileScreen key={userId} userId={userId} />;
}
