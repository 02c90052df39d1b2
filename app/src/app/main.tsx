import { MainTabsScreen } from '@/screens/main/main-tabs-screen';

export default function MainRoute() {
  return <MainTabsScreen />;
}
