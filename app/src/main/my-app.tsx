import { StatusBar } from 'expo-status-bar';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { MaterialCommunityIcons } from '@/components/icons';
import { MessageBarProvider } from '@/components/message-bar';
import { AuthProvider } from '@/providers/auth-provider';
import { ThemeProvider, useThemeState } from '@/providers/theme-provider';
import { colors } from '@/theme/theme';
import { errorText } from '@/utils/errors';
import { AppNavigation } from './app-navigation';
import { loadLaunchRoute } from './load-launch-route';
import { applyPageStyles } from './page-styles';
import { startUp } from './start-up';
import { StartupErrorScreen } from './startup-error-screen';

applyPageStyles();
loadLaunchRoute();

type Phase = { kind: 'starting' } | { kind: 'ready' } | { kind: 'failed'; reason: string };

const paperSettings = {
  icon: (props: { name: string; color?: string; size: number }) => (
    <MaterialCommunityIcons
      name={props.name as keyof typeof MaterialCommunityIcons.glyphMap}
      color={props.color}
      size={props.size}
    />
  ),
};

function Themed({ children }: { children: ReactNode }) {
  const theme = useThemeState().darkTheme;
  return (
    <PaperProvider theme={theme} settings={paperSettings}>
      <MessageBarProvider>{children}</MessageBarProvider>
    </PaperProvider>
  );
}

/** The root: runs start-up, then owns the session and theme state for the life of the process. */
export function MyApp({ start = startUp }: { start?: () => Promise<void> }) {
  const [phase, setPhase] = useState<Phase>({ kind: 'starting' });
  const run = useCallback(() => {
    setPhase({ kind: 'starting' });
    start().then(
      () => setPhase({ kind: 'ready' }),
      (err: unknown) => setPhase({ kind: 'failed', reason: errorText(err) }),
    );
  }, [start]);
  useEffect(run, [run]);

  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <ThemeProvider>
        <Themed>
          {phase.kind === 'ready' ? (
            <AuthProvider>
              <AppNavigation />
            </AuthProvider>
          ) : phase.kind === 'failed' ? (
            <StartupErrorScreen reason={phase.reason} onRetry={run} />
          ) : (
            <View style={styles.root} />
          )}
        </Themed>
      </ThemeProvider>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: colors.black } });
