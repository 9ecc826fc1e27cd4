import { renderToString } from 'preact-render-to-string';
import { StartScreen } from './StartScreen.tsx';
import { SideMenu } from '../shell/SideMenu.tsx';
import { createScope } from '../shell/create-scope.ts';
import { drawKeptParts } from '../shell/boot/take-kept.tsx';
import { drawPart } from '../shell/boot/draw-kept.tsx';

/**
 * The start screen's markup, written into `index.html` by the build: the tiles show before any
 * script has run, and the app takes these very nodes over. Runs at build time only.
 */
export function prerenderStartScreen(): string {
  drawKeptParts(drawPart);
  const owned = createScope({ name: 'index', query: '' });
  try {
    // As the app renders it (`App.tsx`): the side menu beside the screen.
    return renderToString(
      <>
        <SideMenu />
        <StartScreen scope={owned.scope} />
      </>,
    );
  } finally {
    owned.leave();
  }
}
