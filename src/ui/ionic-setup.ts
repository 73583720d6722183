// Prepares Ionic (Material look on every platform), its CSS, our fonts and base styles, and starts
// following the device's light/dark setting on the document root.
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './theme/fonts';
import './theme/global.css';
import { browserViewTransition, darkSchemeQuery, ThemeFollower } from './theme/theme-follower';

/** Call once before the first render; the returned follower keeps the theme in step with the device. */
export function setupIonic(): ThemeFollower {
  setupIonicReact({ mode: 'md' });
  const follower = new ThemeFollower(document.documentElement, darkSchemeQuery(), browserViewTransition);
  follower.start();
  return follower;
}
