import { Frame } from '../shell/Frame.tsx';
import { RowLink } from '../shell/RowLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { useAnswer } from '../shell/useAnswer.ts';
import { buysubsection } from '../service/requests.ts';
import { fieldText } from '../service/records.ts';
import './shop.css';

/**
 * The subsections of one section, asked for by the section's name or a tile's key (never by
 * its id, which travels along unread). The title is set only once the answer is in.
 */
export function BuySubsection({ scope }: ScreenProps) {
  const section = scope.arg('section');
  const subsections = useAnswer(scope, buysubsection(section));

  return (
    <Frame title={subsections === null ? '' : section.toUpperCase()} clamp back="index">
      {subsections === null ? (
        <StatusPicture />
      ) : (
        <ul class="rows">
          {subsections.map((r, i) => (
            <RowLink
              key={i}
              to={buildRoute('buyproductlist', {
                id: fieldText(r, 'SubSectionID'),
                subsection: fieldText(r, 'SubSectionName'),
              })}
            >
              <span class="row-text capitalized">{fieldText(r, 'SubSectionName')}</span>
            </RowLink>
          ))}
        </ul>
      )}
    </Frame>
  );
}
