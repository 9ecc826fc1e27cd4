import { useEffect, useState } from 'preact/hooks';
import type { ServiceRequest } from '../service/transport.ts';
import type { Rec } from '../service/records.ts';
import type { ScreenScope } from './screen.ts';

/**
 * The records of a request that the screen sends once when it opens: null until (unless) a
 * valid answer arrives. A screen's arguments never change while it lives, so the request of the
 * first render is the one sent.
 */
export function useAnswer<F extends string>(scope: ScreenScope, request: ServiceRequest<F>): readonly Rec<F>[] | null {
  const [sent] = useState(request);
  const [records, setRecords] = useState<readonly Rec<F>[] | null>(null);
  useEffect(() => {
    scope.send(sent, setRecords);
  }, [scope, sent]);
  return records;
}
