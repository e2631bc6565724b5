import { StyleSheet, Text, View } from 'react-native';

// Temporary root until the app shell lands.
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>QVL</Text>
      <Text style={styles.sub}>Die Community für Macher auf dem Land.</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0b0d12' },
  title: { color: '#ffffff', fontSize: 32, fontWeight: '700' },
  sub: { color: '#c9cbd3', fontSize: 16, marginTop: 8 },
});
