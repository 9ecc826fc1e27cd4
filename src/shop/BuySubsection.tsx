import { useEffect, useState } from 'preact/hooks';
import { ChevronRight } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { buildRoute } from '../shell/route-text.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { buysubsection } from '../service/requests.ts';
import { fieldText, type Rec } from '../service/records.ts';
import './shop.css';

type Subsection = Rec<'SubSectionID' | 'SubSectionName'>;

/**
 * The subsections of one section, asked for by the section's name or a tile's key (never by
 * its id, which travels along unread). The title is set only once the answer is in.
 */
export function BuySubsection({ scope }: ScreenProps) {
  const [subsections, setSubsections] = useState<readonly Subsection[] | null>(null);
  const section = scope.arg('section');

  useEffect(() => {
    scope.send(buysubsection(section), setSubsections);
  }, [scope, section]);

  return (
    <Frame title={subsections === null ? '' : section.toUpperCase()} back="index">
      {subsections === null ? (
        <StatusPicture />
      ) : (
        <ul class="rows">
          {subsections.map((r, i) => (
            <li key={i}>
              <RouteLink
                class="row"
                to={buildRoute('buyproductlist', {
                  id: fieldText(r, 'SubSectionID'),
                  subsection: fieldText(r, 'SubSectionName'),
                })}
              >
                <span class="row-text capitalized">{fieldText(r, 'SubSectionName')}</span>
                <ChevronRight aria-hidden="true" />
              </RouteLink>
            </li>
          ))}
        </ul>
      )}
    </Frame>
  );
}
