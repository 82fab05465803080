// Placeholder until the camera screen lands.
import { Text, View } from 'react-native';

export function CameraScreen() {
  return (
    <View>
      <Text>/camera</Text>
    </View>
  );
}
