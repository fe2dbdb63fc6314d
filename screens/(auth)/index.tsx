import { StyleSheet, Text, View } from 'react-native';

export default function Welcome() {
  return (
    <View style={styles.root}>
      <Text style={styles.title} accessibilityRole="header">
        أهلًا بيك في زيفو
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 24 },
});
