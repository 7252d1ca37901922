import './src/background_task';
import { registerRootComponent } from 'expo';
import { Bootstrap } from './src/main';

registerRootComponent(Bootstrap);
