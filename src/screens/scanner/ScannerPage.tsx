import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { settleResult } from '../../app/navigation';
import type { RootStackRoutes } from '../../app/routes';

// PLACEHOLDER: the real scanner screen replaces this view.
export function ScannerPage({ route }: NativeStackScreenProps<RootStackRoutes, 'Scanner'>) {
  const { resultId } = route.params;
  useEffect(() => () => settleResult(resultId), [resultId]);
  return (
    <View style={styles.page}>
      <Text>ScannerPage (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
