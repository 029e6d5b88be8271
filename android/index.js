/**
 * @format
 */

// React Native's own URL is incomplete; the core needs the standard one before any of it loads.
import 'react-native-url-polyfill/auto';
import { startAndroidApp } from './src/app_entry';
import { name as appName } from './app.json';

startAndroidApp(appName);
