import { RefreshControl, type RefreshControlProps } from 'react-native';
import { colors } from '@/theme/theme';

/** Pull-to-refresh in the app's accent. */
export function PullToRefresh(props: RefreshControlProps) {
  return (
    <RefreshControl tintColor={colors.purpleAccent} colors={[colors.purpleAccent]} {...props} />
  );
}
