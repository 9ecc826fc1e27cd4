import { useState } from 'preact/hooks';
import { Share2 } from 'lucide-preact';
import { LINK_COPIED, screenLink, shareScreen } from './share.ts';
import './share.css';

/**
 * "Share" for the screen on show: the share sheet, or the link copied, said in a live region
 * that stands beside the button from the start (a region that comes with its words is often not
 * read). A link that could not be copied is shown instead, for the shopper to copy by hand.
 */
export function ShareButton({ title, class: extra }: { title: string; class?: string }) {
  const [said, setSaid] = useState('');
  const onClick = () => {
    const url = screenLink();
    // The same words twice in a row are read again only if the region was emptied between.
    setSaid('');
    void shareScreen(title, url).then((outcome) => {
      if (outcome === 'copied') setSaid(LINK_COPIED);
      else if (outcome === 'failed') setSaid(url);
    });
  };
  return (
    <span class={extra ? `share ${extra}` : 'share'}>
      <button type="button" class="icon-button share-button" aria-label="Share" onClick={onClick}>
        <Share2 aria-hidden="true" />
      </button>
      <span class="share-said" role="status">
        {said}
      </span>
    </span>
  );
}
