import { StartScreen } from './start/StartScreen.tsx';
import { giveStartScreen } from './shell/route-table.ts';

// The app's code, which the page's first script (`main.tsx`) brings: after the load event on the
// start screen, at once for a link to any other screen. The shell imports no feature, so the
// start screen, which the first render draws with nothing to wait for, is handed to the route
// table here, before anything renders, and comes in this very chunk.
giveStartScreen(StartScreen);

export { linkedScreenReady, renderLinkedScreen, takeOverStartScreen } from './shell/boot/take-over.tsx';
