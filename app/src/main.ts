// The page's script: it checks a stored session and asks for the files the first screen will
// need at once, then loads the app itself (named in the page, so already on its way) and boots it.
import '../styles/index.css';
import { preloadFirstScreen } from './firstScreen';
import { startSessionCheck } from './sessionCheck';

startSessionCheck();
preloadFirstScreen();
import('./boot')
  .then(({ boot }) => boot())
  .catch((error: unknown) => console.error('The app could not be loaded', error));
