// react-native-web's TextInput module, as the bundler asks for it: the scaled one.
export { TextInput as default } from './scaledText.web';
