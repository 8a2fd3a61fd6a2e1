import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

// PLACEHOLDER: the real tracking screen replaces this view.
export function TrackingPage() {
  return (
    <View style={styles.page}>
      <Text>TrackingPage (placeholder)</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
