/*
 * Requests the section list when the screen opens and turns each record into a row linking to
 * `buysubsection`, with the section's id and name in the route.
 */
import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { buysection } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import './shop.css';

type Section = Rec<'SectionID' | 'Section'>;

/** The shop's sections; the loading picture stays until (unless) the answer arrives. */
export function BuyHome({ scope }: ScreenProps) {
  // Null means no valid answer yet; an answer without records is an empty array and shows an empty
  // list instead of the picture.
  const [sections, setSections] = useState<readonly Section[] | null>(null);

  useEffect(() => {
    // Needs no cleanup: leaving the screen aborts the scope's signal, and the handler then never
    // runs.
    scope.send(buysection(), setSections);
  }, [scope]);

  // A record with SectionID 3 and Section "toys" links to `buysubsection?id=3&section=toys`.
  return (
    <Frame title="Buy Online" back="index">
      {sections === null ? (
        <StatusPicture />
      ) : (
        <ul class="rows">
          {sections.map((r, i) => (
            <li key={i}>
              <RouteLink
                class="row"
                to={buildRoute('buysubsection', { id: fieldText(r, 'SectionID'), section: fieldText(r, 'Section') })}
              >
                <span class="row-text capitalized">{fieldText(r, 'Section')}</span>
                <ChevronRight aria-hidden="true" />
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
    </Frame>
  );
}
