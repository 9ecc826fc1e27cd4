import { Frame } from './Frame.tsx';
import type { ScreenProps } from './scope.ts';

// Placeholder until this screen is built.
export function Contact(_props: ScreenProps) {
  return <Frame title="" back="history" />;
}
