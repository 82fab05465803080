// Placeholder until the profile screen lands.
import { Text, View } from 'react-native';

export function ProfileScreen() {
  return (
    <View>
      <Text>/profile</Text>
    </View>
  );
}
