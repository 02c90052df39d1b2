import { CreateCommunityScreen } from '@/screens/communities/create-community-screen';

export default function CreateCommunityRoute() {
  return <CreateCommunityScreen />;
}
