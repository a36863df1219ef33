// The start shell is the first screen's whole script: the libraries only the rest of the app needs
// must stay behind its one import() (a helper imported from the wrong module pulls them in silently).
const APP_ONLY = [
  'react-native-paper',
  '@react-navigation/native',
  '@react-navigation/native-stack',
  '@expo/vector-icons',
  'date-fns',
];

test('the start shell loads none of the libraries the rest of the app brings', () => {
  jest.isolateModules(() => {
    for (const name of APP_ONLY)
      jest.doMock(name, () => {
        // The stack of this error names the chain of imports that reached the library.
        throw new Error(`the start shell loaded ${name}`);
      });
    expect(() => require('../startShell')).not.toThrow();
  });
});
