// The app's root stack on a device: the native stack, with the platform's own screen transitions.
export { createNativeStackNavigator as createRootStack } from '@react-navigation/native-stack';
