import { HelpCenterScreen } from '@/screens/settings/help-center-screen';

export default function HelpCenterRoute() {
  return <HelpCenterScreen />;
}
