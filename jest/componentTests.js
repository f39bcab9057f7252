// Set-up of every component test file (the `ui` project), before its tests run.
/* global jest */
const { configure } = require('@testing-library/react-native');

// React Native's index loads each part on its first use, so the first test of a file
// used to pay for loading them (and, on a cold transform cache, compiling them) inside
// its time limit. Loading the parts our screens and the navigation draw with here moves
// that cost out of every test.
const reactNative = require('react-native');
const PARTS = [
  'ActivityIndicator',
  'Alert',
  'Animated',
  'BackHandler',
  'Dimensions',
  'Easing',
  'I18nManager',
  'Image',
  'Keyboard',
  'LayoutAnimation',
  'Modal',
  'PanResponder',
  'PixelRatio',
  'Platform',
  'Pressable',
  'ScrollView',
  'StatusBar',
  'StyleSheet',
  'Switch',
  'Text',
  'TextInput',
  'TouchableWithoutFeedback',
  'View',
];
for (const part of PARTS) void reactNative[part];
// The renderer behind `findNodeHandle`, which scroll views and text fields reach on first use.
reactNative.findNodeHandle(null);

// Limits for a machine of 8 cores that is busy with other work. A test's own steps are
// short; what stretches is CPU time shared with other processes and real I/O (the clinic
// server on 127.0.0.1) behind waits on real timers. A wait under fake timers counts fake
// time, so this changes only how long a wait that cannot succeed keeps trying.
jest.setTimeout(30_000);
configure({ asyncUtilTimeout: 5_000 });
