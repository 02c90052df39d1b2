import { StyleSheet, Text, View } from 'react-native';

export function UploadScreen() {
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Upload</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#000000' },
  title: { color: '#FFFFFF', fontSize: 20, fontWeight: 'bold' },
});
