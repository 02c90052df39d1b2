import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useState,
  useSyncExternalStore,
} from 'react';
import { initialSession, supabase } from '@/services/supabase';
import { AuthState } from './auth-state';

const AuthContext = createContext<AuthState | null>(null);

/** Owns the session state for the life of the root; created on first render, after start-up. */
export function AuthProvider({ children }: { children: ReactNode }) {
  const [state] = useState(() => new AuthState(supabase(), initialSession()));
  useEffect(() => () => state.dispose(), [state]);
  return <AuthContext.Provider value={state}>{children}</AuthContext.Provider>;
}

/** The session state without subscribing to its changes. */
export function useAuthState(): AuthState {
  const state = useContext(AuthContext);
  if (!state) throw new Error('useAuthState must be used below AuthProvider');
  return state;
}

/** The session state, redrawing the caller whenever it notifies. */
export function useAuth(): AuthState {
  const state = useAuthState();
  useSyncExternalStore(state.subscribe, () => state.version);
  return state;
}
