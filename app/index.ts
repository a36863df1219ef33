// Must come first: web bundle splitting through import() needs the metro runtime loaded before anything else.
import '@expo/metro-runtime';

// Before the shell and React: on the web the start's requests go out as this module runs.
import { sentEarly } from './src/shell/sendEarly';
import { startShell } from './src/shell/startShell';

startShell(sentEarly);
