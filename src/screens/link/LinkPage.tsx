import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

export interface LinkPageProps {
  readonly onLinked: () => Promise<void>;
}

// PLACEHOLDER: the real link screen replaces this view.
export function LinkPage(_props: LinkPageProps) {
  return (
    <View style={styles.page}>
      <Text>LinkPage (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
