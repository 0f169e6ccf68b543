import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useServices } from './services';
import { colors, fontSize, spacing } from './theme';

/**
 * A thin notice while the device reports no connection. It only tells: requests
 * still fail as they would and are never held back to be sent later.
 */
export function OfflineBanner() {
  const { network } = useServices().platform;
  const [online, setOnline] = useState(() => network.isOnline());
  useEffect(() => {
    setOnline(network.isOnline());
    return network.subscribe(setOnline);
  }, [network]);
  return (
    <View role="status" aria-live="polite" style={online ? styles.hidden : styles.bar}>
      {online ? null : <Text style={styles.text}>You are offline</Text>}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { backgroundColor: '#2f3b45', paddingVertical: spacing.xs, paddingHorizontal: spacing.md, alignItems: 'center' },
  hidden: { height: 0, overflow: 'hidden' },
  text: { color: colors.white, fontSize: fontSize.sm, fontWeight: '600', textAlign: 'center' },
});
