/*
 * Draws the shop's sections as a list of links, each leading to the `buysubsection` route with the
 * section's id and name.
 */
import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { buysection } from '../service/requests.ts';
import { fieldText } from '../service/records.ts';
import './shop.css';

/** The shop's sections; the loading picture stays until (unless) the answer arrives. */
export function BuyHome({ scope }: ScreenProps) {
  // Null until an answer comes, which keeps the loading picture up; an answer with no sections is
  // an empty array, not null, so it draws an empty list instead.
  const sections = useAnswer(scope, buysection());

  return (
    <Frame title="Buy Online" back="index">
      {sections === null ? (
        <StatusPicture />
      ) : (
        <ul class="rows">
          {sections.map((r, i) => (
            <RowLink
              key={i}
              to={buildRoute('buysubsection', { id: fieldText(r, 'SectionID'), section: fieldText(r, 'Section') })}
            >
              <span class="row-text capitalized">{fieldText(r, 'Section')}</span>
            </RowLink>
          ))}
        </ul>
      )}
    </Frame>
  );
}
