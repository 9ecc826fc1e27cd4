import type { Ref } from 'preact';
import { Kept } from '../start/take-kept.tsx';

/** The side menu: the same logo and six entries on every screen that has it (`draw-kept.tsx`). */
export function SideMenu({ open, navRef }: { open: boolean; navRef: Ref<HTMLElement> }) {
  return (
    <Kept
      as="nav"
      name="menu"
      elRef={navRef}
      class="side-menu"
      aria-label="Side menu"
      inert={!open}
      aria-hidden={!open}
    />
  );
}
