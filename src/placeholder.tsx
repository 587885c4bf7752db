/*
 * Centres the app name in all the space available.
 */
import { Text, View } from 'react-native';

export default function Placeholder() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Urnalia Rápido</Text>
    </View>
  );
}
