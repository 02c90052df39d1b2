import { MAIN, SIGN_IN } from '@/router/app-router';

export interface Address {
  pathname: string;
  search: string;
  hash: string;
}

/**
 * Where a launch at the bare root goes: the tabs when a session is stored, else the sign-in form;
 * null leaves the address as it is. An address with a query or fragment may carry a mailed link
 * or a provider's answer, which start-up reads from it, so only the bare root is moved.
 */
export function launchAddress(address: Address, sessionStored: boolean): string | null {
  if (address.pathname !== '/' || address.search !== '' || address.hash !== '') return null;
  return sessionStored ? MAIN : SIGN_IN;
}
