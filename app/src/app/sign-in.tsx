import { SignInScreen } from '@/screens/auth/sign-in-screen';

export default function SignInRoute() {
  return <SignInScreen />;
}
