import { Component, createRef, type ComponentChildren } from 'preact';
import { goBack, openRoute } from './nav.ts';
import { SideMenu } from './SideMenu.tsx';
import { BACK, Icon, MENU } from './icons.tsx';

export interface FrameProps {
  /** The toolbar title: a text, or the logo on the start screen. */
  title: ComponentChildren;
  /** `index` opens the start screen anew; `history` goes one step back. */
  back?: 'index' | 'history';
  children?: ComponentChildren;
}

interface FrameState {
  open: boolean;
  /** Whether the phone says it is online; only the frame's notice follows it. */
  online: boolean;
}

const SWIPE_PX = 60;

/**
 * The common frame: toolbar and the side menu beneath the screen. Opening the menu slides the
 * whole screen to the right and uncovers the menu; it starts closed on every screen.
 *
 * A class rather than hooks: the frame is in the first chunk with the start screen, and the
 * hooks library then only comes with the screens that use it.
 */
export class Frame extends Component<FrameProps, FrameState> {
  // Starts online, as the prerendered page was built, so that taking that page over matches it
  // node for node; an offline start shows the notice one render later.
  override state: FrameState = { open: false, online: true };
  private start: { x: number; y: number } | null = null;
  private menuButton = createRef<HTMLButtonElement>();
  private nav = createRef<HTMLElement>();

  private readonly onOnline = () => this.setState({ online: navigator.onLine });

  /** While the menu is open, focus stays in it and on the menu button that closes it. */
  private readonly onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      this.setState({ open: false });
      this.menuButton.current?.focus();
      return;
    }
    if (e.key !== 'Tab') return;
    const stops = [...(this.nav.current?.querySelectorAll<HTMLElement>('a[href], button') ?? [])];
    if (this.menuButton.current) stops.push(this.menuButton.current);
    const at = stops.indexOf(document.activeElement as HTMLElement);
    const next = stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length];
    if (next) {
      e.preventDefault();
      next.focus();
    }
  };

  private readonly toggle = () => {
    if (this.state.open) this.menuButton.current?.focus();
    this.setState({ open: !this.state.open });
  };

  private readonly onPointerDown = (e: PointerEvent) => {
    // A horizontal drag that starts in a carousel or a map belongs to it.
    const target = e.target as Element | null;
    this.start = target?.closest('[data-own-swipe]') ? null : { x: e.clientX, y: e.clientY };
  };

  private readonly onPointerUp = (e: PointerEvent) => {
    const s = this.start;
    this.start = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx > 0 && !this.state.open) this.setState({ open: true });
    else if (dx < 0 && this.state.open) this.setState({ open: false });
  };

  override componentDidMount() {
    window.addEventListener('online', this.onOnline);
    window.addEventListener('offline', this.onOnline);
    if (!navigator.onLine) this.onOnline();
  }

  override componentDidUpdate(_props: FrameProps, before: FrameState) {
    if (this.state.open === before.open) return;
    if (this.state.open) {
      this.nav.current?.querySelector<HTMLElement>('a, button')?.focus();
      window.addEventListener('keydown', this.onKey);
    } else {
      window.removeEventListener('keydown', this.onKey);
    }
  }

  override componentWillUnmount() {
    window.removeEventListener('online', this.onOnline);
    window.removeEventListener('offline', this.onOnline);
    window.removeEventListener('keydown', this.onKey);
  }

  override render({ title, back, children }: FrameProps, { open, online }: FrameState) {
    return (
      <div
        class={open ? 'frame menu-open' : 'frame'}
        onPointerDown={this.onPointerDown}
        onPointerUp={this.onPointerUp}
        onPointerCancel={() => (this.start = null)}
      >
        <SideMenu navRef={this.nav} open={open} />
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
            <h1 class="toolbar-title" tabIndex={-1}>
              {title}
            </h1>
            {back ? (
              <button
                type="button"
                class="icon-button"
                aria-label="Back"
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
          <main class="content" inert={open} onClick={open ? () => this.setState({ open: false }) : undefined}>
            {children}
          </main>
        </div>
      </div>
    );
  }
}
