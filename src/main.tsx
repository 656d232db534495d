import { registerRootComponent } from 'expo';
import { View } from 'react-native';

function MainApp() {
  return <View />;
}

export function main(): void {
  registerRootComponent(MainApp);
}
