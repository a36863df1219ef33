// The reference for the bundle and start-up figures: an empty Expo app of the same SDK showing one text.
import '@expo/metro-runtime';

import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import { Text, View } from 'react-native';

function App() {
  return createElement(
    View,
    { style: { flex: 1, justifyContent: 'center' } },
    createElement(Text, null, '请您阅读并同意以下协议后继续'),
  );
}

registerRootComponent(App);
