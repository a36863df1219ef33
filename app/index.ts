// Must come first: web bundle splitting through import() needs the metro runtime loaded before anything else.
import '@expo/metro-runtime';

import { main } from './src/main';

void main();
