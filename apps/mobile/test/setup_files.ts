import 'react-native-gesture-handler/jestSetup';

// Tests that talk to a backend start their own server and override these.
process.env.EXPO_PUBLIC_BACKEND_URL ??= 'http://127.0.0.1:9';
process.env.EXPO_PUBLIC_BACKEND_TOKEN ??= 'testtoken1234567890ab';
