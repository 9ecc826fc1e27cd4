import { Component } from 'preact';
import { listen, startNavigation, stopNavigation, type Entry } from './nav.ts';
import { prefetchMenuScreens, routeFor, screenAtHand, type RouteDef } from './route-table.ts';
import { argReaderAtHand, createScope, loadArgReader, loadTransport, type OwnedScope } from './create-scope.ts';
import { announce, Frame, titleWord } from './Frame.tsx';
import { SideMenu } from './SideMenu.tsx';
import { StatusPicture } from './StatusPicture.tsx';
import type { ParsedRoute } from './route-hash.ts';
import type { GatedScreen, Screen } from './screen.ts';
import { customerId } from '../service/customer.ts';
import { UNOPENABLE } from './no-code.ts';
import { afterNextPaint } from '../platform/yield.ts';

export { UNOPENABLE };

type Shown =
  | { readonly gated: false; readonly C: Screen }
  | { readonly gated: true; readonly C: GatedScreen; readonly customerId: string }
  /** Its code is on the way: the frame stands with the status picture. */
  | { readonly loading: true }
  /** Its code could not be fetched (offline before it was ever loaded). */
  | { readonly failed: true };

let prefetched = false;

/** A new entry starts at the top; a rebuilt one gets its position back (code loaded only then). */
function restoreScroll(y: number, signal: AbortSignal): void {
  window.scrollTo(0, 0);
  if (y > 0)
    import('./scroll.ts').then(
      (m) => signal.aborted || m.restoreScroll(y, signal),
      () => {},
    );
}

/** The frame alone, while a screen's code loads or when it could not be fetched. */
function FrameOnly({ failed }: { failed: boolean }) {
  return (
    <Frame title="">
      {failed ? (
        <p class="message" role="alert">
          {UNOPENABLE}
        </p>
      ) : (
        <div class="screen-loading" aria-busy="true">
          <StatusPicture />
        </div>
      )}
    </Frame>
  );
}

/**
 * After a screen change (never at the app's start, where focus stays at the top of the page),
 * focus goes to the new screen's title heading and its title is read out. Once the new screen has
 * been painted: the focus would otherwise work out the page's styles in the tap's own task, ahead
 * of the frame that shows the screen. A focus that the screen has given meanwhile stays.
 */
function focusTitle(alive: () => boolean): void {
  const before = document.activeElement;
  afterNextPaint(() => {
    // What held the focus may have lost it meanwhile (an element gone inert or hidden lets go of
    // it): that is no focus given by the screen.
    const now = document.activeElement;
    if (!alive() || (now !== before && now !== null && now !== document.body)) return;
    const heading = document.querySelector<HTMLElement>('#app h1');
    // A heading with no words yet takes no focus: the reader would hear nothing, or the page's.
    if (heading && announce(heading)) heading.focus({ preventScroll: true });
  });
}

/**
 * A lazy screen's code, with the argument reader and the transport that come with every such
 * screen: the transport is in the screen's own imports, and with it at hand the screen's first
 * render can have an answer the page already read (`answered`).
 */
export function screenCode<C>(load: () => Promise<C>): Promise<C> {
  return Promise.all([load(), loadArgReader(), loadTransport()]).then(([C]) => C);
}

/** What a host shows first: its screen if the code is at hand (and a gated one's customer). */
function shownAtOnce(def: RouteDef): Shown {
  if (def.ready) return { gated: false, C: def.ready };
  const C = screenAtHand(def);
  if (!C || !argReaderAtHand()) return { loading: true };
  if (!def.gated) return { gated: false, C: C as Screen };
  // The gate reads the stored customer as the screen opens; without one the host opens `login`.
  const cid = customerId();
  return cid === null ? { loading: true } : { gated: true, C, customerId: cid };
}

interface HostProps {
  entry: Entry;
  /** The app's first screen: focus stays where the page starts. */
  first: boolean;
}

/**
 * Mounts one screen for one history entry and ends its scope when the entry is left. A class,
 * like the frame, to keep the hooks library out of the first chunk.
 */
class ScreenHost extends Component<HostProps, { shown: Shown }> {
  private readonly owned: OwnedScope = createScope(this.props.entry.route);
  private readonly def = routeFor(this.props.entry.route.name);
  // A screen of the first chunk, or one whose code came before, renders in this very pass: no
  // loading frame is built (and taken down again at once) on the way.
  override state = { shown: shownAtOnce(this.def) };

  override componentDidMount() {
    const { def, owned } = this;
    const { scope } = owned;
    document.title = def.windowTitle;
    this.focus();
    if (!('loading' in this.state.shown)) {
      restoreScroll(this.props.entry.scrollY, scope.signal);
      if (def.ready && !prefetched) {
        prefetched = true;
        // The menu's screens are fetched only once the start screen has everything it shows (its
        // pictures included) and the phone is idle, so they never compete with it.
        const whenIdle = () => {
          const prefetch = () => void prefetchMenuScreens();
          if ('requestIdleCallback' in window) requestIdleCallback(prefetch, { timeout: 3000 });
          else scope.after(1500, prefetch);
        };
        if (document.readyState === 'complete') whenIdle();
        else window.addEventListener('load', whenIdle, { once: true });
      }
      return;
    }
    const show = (shown: Shown) => scope.alive && this.setState({ shown });
    const failed = () => show({ failed: true });
    if (def.gated) {
      // The gate reads the stored customer afresh on every opening, also when coming back from
      // `login`; the screen itself never sees a missing customer.
      const cid = customerId();
      if (cid === null) {
        scope.open('login', { gate: true });
        return;
      }
      restoreScroll(this.props.entry.scrollY, scope.signal);
      screenCode(def.load).then((C) => show({ gated: true, C, customerId: cid }), failed);
    } else {
      restoreScroll(this.props.entry.scrollY, scope.signal);
      screenCode(def.load).then((C) => show({ gated: false, C }), failed);
    }
  }

  override componentDidUpdate() {
    this.focus();
  }

  override componentWillUnmount() {
    this.owned.leave();
  }

  /**
   * Focus goes to the screen's own heading once the screen is there. While its code loads it
   * stays where it fell: the frame's heading then has no words (or only the route's word), and
   * a heading that takes the focus for a moment only to go again says nothing worth hearing.
   */
  private announced = false;
  private focus() {
    if (this.props.first || this.announced || 'loading' in this.state.shown) return;
    this.announced = true;
    focusTitle(() => this.owned.scope.alive);
  }

  override render(_props: HostProps, { shown }: { shown: Shown }) {
    const { scope } = this.owned;
    // The frames built for this entry take its word (`Frame.tsx`).
    titleWord.now = this.def.word ?? '';
    if ('loading' in shown) return <FrameOnly failed={false} />;
    if ('failed' in shown) return <FrameOnly failed={true} />;
    if (shown.gated) return <shown.C scope={scope} customerId={shown.customerId} />;
    return <shown.C scope={scope} />;
  }
}

interface AppProps {
  /** The route the page already shows, when it is not the entry's (see `startNavigation`). */
  pageShows?: ParsedRoute;
}

export class App extends Component<AppProps, { entry: Entry }> {
  private readonly firstMount: number;

  constructor(props: AppProps) {
    super(props);
    const entry = startNavigation(props.pageShows);
    this.firstMount = entry.mount;
    this.state = { entry };
    // Listening starts before the first screen mounts: a login gate that opens `login` as its
    // screen mounts, or any history change before the page's load event, cannot slip by unseen.
    listen((next) => this.setState({ entry: next }));
  }

  override componentWillUnmount() {
    stopNavigation();
  }

  /**
   * The side menu stands beside the screens, once: a screen change mounts only the new screen
   * (its frame's toolbar included), and the menu's logo and entries stay as they are. The same
   * vnode every time, so that a screen change never even compares it. A screen outside the
   * frame has none in the page.
   */
  private readonly menu = (<SideMenu />);

  override render(_props: AppProps, { entry }: { entry: Entry }) {
    return (
      <>
        {routeFor(entry.route.name).frameless ? null : this.menu}
        <ScreenHost key={entry.mount} entry={entry} first={entry.mount === this.firstMount} />
      </>
    );
  }
}
