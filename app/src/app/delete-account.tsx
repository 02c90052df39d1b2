import { DeleteAccountScreen } from '@/screens/settings/delete-account-screen';

export default function DeleteAccountRoute() {
  return <DeleteAccountScreen />;
}
