// The page's script: it asks at once for the files the first screen will need, then loads the
// app itself (named in the page, so already on its way) and boots it.
import '../styles/index.css';
import { preloadFirstScreen } from './firstScreen';

preloadFirstScreen();
import('./boot')
  .then(({ boot }) => boot())
  .catch((error: unknown) => console.error('The app could not be loaded', error));
