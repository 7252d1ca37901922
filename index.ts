import './src/background_task';
import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';
import { appStartup, Bootstrap } from './src/main';

// On the web, start-up runs while React prepares its first render, so a quick start-up draws the
// first screen at once. A background run of the native app loads this entry without mounting a
// view: there start-up waits for the view to begin it.
if (Platform.OS === 'web') void appStartup.begin();
registerRootComponent(Bootstrap);
