import type { ComponentChildren } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { BackIcon, MenuIcon } from './icons.tsx';
import { goBack, openRoute } from './nav.ts';
import { SideMenu } from './SideMenu.tsx';

export interface FrameProps {
  /** The toolbar title: a text, or the logo on the start screen. */
  title: ComponentChildren;
  /** `index` opens the start screen anew; `history` goes one step back. */
  back?: 'index' | 'history';
  children?: ComponentChildren;
}

const SWIPE_PX = 60;

/** Whether the phone says it is online; only the frame's notice follows it. */
export function useOnline(): boolean {
  // Starts as the prerendered page was built (online), so that taking that page over matches
  // it node for node; an offline start shows the notice one render later.
  const [online, setOnline] = useState(true);
  useEffect(() => {
    const update = () => setOnline(navigator.onLine);
    update();
    window.addEventListener('online', update);
    window.addEventListener('offline', update);
    return () => {
      window.removeEventListener('online', update);
      window.removeEventListener('offline', update);
    };
  }, []);
  return online;
}

/**
 * The common frame: toolbar and the side menu beneath the screen. Opening the menu slides the
 * whole screen to the right and uncovers the menu; it starts closed on every screen.
 */
export function Frame({ title, back, children }: FrameProps) {
  const [open, setOpen] = useState(false);
  const startRef = useRef<{ x: number; y: number } | null>(null);
  const menuButtonRef = useRef<HTMLButtonElement>(null);
  const navRef = useRef<HTMLElement>(null);

  const online = useOnline();

  useEffect(() => {
    if (!open) return;
    navRef.current?.querySelector<HTMLElement>('a, button')?.focus();
    // While the menu is open, focus stays in it and on the menu button that closes it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        setOpen(false);
        menuButtonRef.current?.focus();
        return;
      }
      if (e.key !== 'Tab') return;
      const stops = [...(navRef.current?.querySelectorAll<HTMLElement>('a[href], button') ?? [])];
      if (menuButtonRef.current) stops.push(menuButtonRef.current);
      const at = stops.indexOf(document.activeElement as HTMLElement);
      const next = stops[(at + (e.shiftKey ? -1 : 1) + stops.length) % stops.length];
      if (next) {
        e.preventDefault();
        next.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open]);

  const toggle = () => {
    if (open) menuButtonRef.current?.focus();
    setOpen(!open);
  };

  const onPointerDown = (e: PointerEvent) => {
    // A horizontal drag that starts in a carousel or a map belongs to it.
    const target = e.target as Element | null;
    startRef.current = target?.closest('[data-own-swipe]') ? null : { x: e.clientX, y: e.clientY };
  };
  const onPointerUp = (e: PointerEvent) => {
    const s = startRef.current;
    startRef.current = null;
    if (!s) return;
    const dx = e.clientX - s.x;
    const dy = e.clientY - s.y;
    if (Math.abs(dx) < SWIPE_PX || Math.abs(dx) < 2 * Math.abs(dy)) return;
    if (dx > 0 && !open) setOpen(true);
    else if (dx < 0 && open) setOpen(false);
  };

  return (
    <div
      class={open ? 'frame menu-open' : 'frame'}
      onPointerDown={onPointerDown}
      onPointerUp={onPointerUp}
      onPointerCancel={() => (startRef.current = null)}
    >
      <SideMenu navRef={navRef} open={open} />
      <div class="screen">
        <header class="toolbar">
          <button
            ref={menuButtonRef}
            type="button"
            class="icon-button"
            aria-label="Menu"
            aria-expanded={open}
            onClick={toggle}
          >
            <MenuIcon />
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
              <BackIcon />
            </button>
          ) : (
            <span class="icon-spacer" aria-hidden="true" />
          )}
        </header>
        {!online && (
          <p class="offline-notice" role="status">
            You are offline. Pages that need the service will fill in once you are back online.
          </p>
        )}
        <main class="content" inert={open} onClick={open ? () => setOpen(false) : undefined}>
          {children}
        </main>
      </div>
    </div>
  );
}
