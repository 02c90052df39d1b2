import { ChangePasswordScreen } from '@/screens/settings/change-password-screen';

export default function ChangePasswordRoute() {
  return <ChangePasswordScreen />;
}
