import { Component, createRef, type ComponentChildren } from 'preact';
import { goBack, openRoute } from './nav.ts';
import { showMenu, sideMenu } from './SideMenu.tsx';
import { BACK, Icon, MENU } from './icons.tsx';
import { menuKey, swipeStart, swipedOpen, type Point } from './menu-moves.ts';
import { menuLive } from './lent-parts.ts';
import { afterNextPaint, yieldToInput } from '../platform/yield.ts';

export interface FrameProps {
  /** The toolbar title: a text, or the logo on the start screen. */
  title: ComponentChildren;
  /**
   * A title that comes from the service or the route, of any length: the toolbar shows at most
   * two lines of it, so that it keeps its size; the heading holds the whole text.
   */
  clamp?: boolean;
  /** `index` opens the start screen anew; `history` goes one step back. */
  back?: 'index' | 'history';
  children?: ComponentChildren;
}

interface FrameState {
  open: boolean;
  /**
   * Whether the open menu has its marks: the menu reachable, the screen behind it inert, the
   * focus in the menu. They follow the opening once its first frames are out (see
   * `componentDidUpdate`); a close takes them away at once.
   */
  marked: boolean;
  /** Whether the phone says it is online; only the frame's notice follows it. */
  online: boolean;
}

/**
 * The menu as the page's early script left it, for the frame that takes that page over: open or
 * not, and where a swipe still under way began (the finger lifted after the takeover ends it).
 */
let openAtTakeover = false;
let swipeAtTakeover: Point | null = null;
export function menuOpenAtTakeover(open: boolean, swipe: Point | null = null): void {
  openAtTakeover = open;
  swipeAtTakeover = swipe;
}

/**
 * Reads a screen's title out through the page's live region: its heading's text, or the name of
 * what it holds (the start screen's logo). Says nothing, and is false, for a heading with no words.
 */
export function announce(heading: Element): boolean {
  const named = heading.querySelector('[aria-label]') ?? heading;
  const title = (named.getAttribute('aria-label') ?? heading.textContent).trim();
  const announcer = document.getElementById('announcer');
  if (announcer && title) announcer.textContent = title;
  return !!title;
}

/**
 * The word of the route whose screen is being built (`word` in the route table, set by the
 * host): it names the heading while the title is still to come with the answer.
 */
export const titleWord = { now: '' };

/**
 * The common frame: the toolbar over the screen, and the side menu beneath it. The menu's element
 * is the page's one (`SideMenu.tsx`), kept across screen changes; the frame on show sets its
 * state on it. Opening the menu slides the whole screen to the right and uncovers the menu; it
 * starts closed on every screen.
 *
 * A class rather than hooks: the frame is in the first chunk with the start screen, and the
 * hooks library then only comes with the screens that use it.
 */
export class Frame extends Component<FrameProps, FrameState> {
  // Starts online, as the prerendered page was built, so that taking that page over matches it
  // node for node; an offline start shows the notice one render later. The menu starts closed,
  // but on the page taken over it stays as the shopper left it.
  override state: FrameState = { open: openAtTakeover, marked: openAtTakeover, online: true };
  private start: Point | null = swipeAtTakeover;
  private menuButton = createRef<HTMLButtonElement>();

  private readonly onOnline = () => this.setState({ online: navigator.onLine });

  /** While the menu is open, focus stays in it and on the menu button that closes it. */
  private readonly onKey = (e: KeyboardEvent) => {
    if (!menuKey(e, sideMenu.current, this.menuButton.current)) return;
    this.setOpen(false);
    this.menuButton.current?.focus();
  };

  private readonly frame = createRef<HTMLDivElement>();
  /** A tap's opening, shown on the elements, that the next render records (see `toggle`). */
  private opening = false;

  private readonly toggle = () => {
    const frame = this.frame.current;
    const button = this.menuButton.current;
    const nav = sideMenu.current;
    if (this.opening && frame && button && nav) {
      // Tapped again before the opening was recorded: it is undone as it was shown, and the
      // focus is where a close leaves it.
      this.opening = false;
      frame.classList.remove('menu-open');
      button.setAttribute('aria-expanded', 'false');
      showMenu(nav, false, false);
      button.focus();
      return;
    }
    if (this.state.open) {
      button?.focus();
      this.setOpen(false);
      return;
    }
    if (!frame || !button || !nav) {
      this.setOpen(true);
      return;
    }
    // The slide starts from the tap itself, set on the elements as the render would set them;
    // the render that records it comes once the slide's first frame is out. A page left alone
    // for a while may have had the render's compiled code thrown away by the engine, and
    // compiling it again within the tap held the slide back by a frame or two.
    frame.classList.add('menu-open');
    button.setAttribute('aria-expanded', 'true');
    showMenu(nav, true, false);
    this.opening = true;
    afterNextPaint(() => {
      if (!this.opening) return;
      this.opening = false;
      this.setOpen(true);
    });
  };

  private setOpen(open: boolean) {
    this.setState(open ? { open } : { open, marked: false });
  }

  private readonly onPointerDown = (e: PointerEvent) => {
    this.start = swipeStart(e);
  };

  private readonly onPointerCancel = () => {
    this.start = null;
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    const open = swipedOpen(this.start, e, this.state.open);
    this.start = null;
    if (open !== this.state.open) this.setOpen(open);
  };

  override componentDidMount() {
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOnline);
    if (!navigator.onLine) this.onOnline();
    openAtTakeover = false;
    swipeAtTakeover = null;
    if (this.state.open) window.addEventListener('keydown', this.onKey);
    const nav = sideMenu.current;
    if (nav) {
      // The menu is beside the frame, not in it: a swipe on the open menu closes it all the same.
      nav.addEventListener('pointerdown', this.onPointerDown);
      nav.addEventListener('pointerup', this.onPointerUp);
      nav.addEventListener('pointercancel', this.onPointerCancel);
      showMenu(nav, this.state.open, this.state.marked);
    }
    // The menu's live parts, once: from then on they fill every menu drawn with the cart's count
    // and the customer's name (`menu-live.ts`). Not fetched (offline): the menu shows neither,
    // and the next screen tries again. In a task of its own, so that the render that took the
    // page over ends first.
    void yieldToInput().then(() => menuLive().catch(() => {}));
  }

  override componentDidUpdate(props: FrameProps, before: FrameState) {
    const { open, marked } = this.state;
    // A title that came with the answer is read out, once the screen has been: its heading,
    // which holds the focus, said only the route's word.
    const heading = document.activeElement;
    if (!props.title && this.props.title && heading?.tagName === 'H1') announce(heading);
    const nav = sideMenu.current;
    if (nav && (open !== before.open || marked !== before.marked)) showMenu(nav, open, open && marked);
    if (open && !before.open) {
      window.addEventListener('keydown', this.onKey);
      // The tap is answered by the slide alone; the marks come once its first frames are out,
      // while the slide goes on by itself. Made inert at once, the screen behind (a list of a
      // thousand products, say) would be styled anew before the menu moved at all. Two frames
      // are none too late for a key or a reader; a menu closed meanwhile stays closed.
      requestAnimationFrame(() =>
        requestAnimationFrame(() => {
          void yieldToInput().then(() => {
            if (this.state.open && sideMenu.current) this.setState({ marked: true });
          });
        }),
      );
    } else if (!open && before.open) {
      window.removeEventListener('keydown', this.onKey);
    }
    if (marked && !before.marked) nav?.querySelector<HTMLElement>('a, button')?.focus();
  }

  override componentWillUnmount() {
    this.opening = false;
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOnline);
    window.removeEventListener('keydown', this.onKey);
    const nav = sideMenu.current;
    if (nav) {
      nav.removeEventListener('pointerdown', this.onPointerDown);
      nav.removeEventListener('pointerup', this.onPointerUp);
      nav.removeEventListener('pointercancel', this.onPointerCancel);
      // The next screen comes closed and unslid: the menu goes with this frame, at once.
      showMenu(nav, false, false, true);
    }
  }

  override render({ title, clamp, back, children }: FrameProps, { open, marked, online }: FrameState) {
    return (
      <div
        ref={this.frame}
        class={open ? 'frame menu-open' : 'frame'}
        onPointerDown={this.onPointerDown}
        onPointerUp={this.onPointerUp}
        onPointerCancel={this.onPointerCancel}
      >
        <div class="screen">
          <header class="toolbar">
            <button
              ref={this.menuButton}
              type="button"
              class="icon-button"
              aria-label="Menu"
              aria-expanded={open}
              onClick={this.toggle}
            >
              <Icon d={MENU} />
            </button>
            {/* Focus lands here on every screen change (see `App.tsx`), so the heading takes focus. */}
            {/* Until a title from the answer comes, the heading is named by the route's word. */}
            <h1
              class={'toolbar-title' + (clamp ? ' clamped' : '')}
              tabIndex={-1}
              aria-label={title ? undefined : titleWord.now || undefined}
            >
              {title}
            </h1>
            {back ? (
              <button
                type="button"
                class="icon-button"
                // Named by where it goes: a new start screen, or one step back.
                aria-label={back === 'index' ? 'Start screen' : 'Back'}
                onClick={() => (back === 'index' ? openRoute('index') : goBack())}
              >
                <Icon d={BACK} />
              </button>
            ) : (
              <span class="icon-spacer" aria-hidden="true" />
            )}
          </header>
          {!online && (
            <p class="offline-notice" role="status">
              You are offline. Pages that need the service cannot load until you are back online.
            </p>
          )}
          {/* The landmark stays while the menu is open; only what it holds goes inert. */}
          <main class="content" onClick={open ? () => this.setOpen(false) : undefined}>
            <div inert={open && marked}>{children}</div>
          </main>
        </div>
      </div>
    );
  }
}
