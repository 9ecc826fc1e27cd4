import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/scope.ts';

// Placeholder until this screen is built.
export function CouponDetails(_props: ScreenProps) {
  return <Frame title="" back="history" />;
}
