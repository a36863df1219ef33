// Must come first: web bundle splitting through import() needs the metro runtime loaded before anything else.
import '@expo/metro-runtime';

import { startShell } from './src/shell/startShell';

startShell();
