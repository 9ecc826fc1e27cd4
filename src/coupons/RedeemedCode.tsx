import { useEffect, useRef, useState } from 'preact/hooks';
import { Copy } from 'lucide-preact';
import type { ScreenScope } from '../shell/screen.ts';
import { mycoupons } from '../service/requests.ts';
import { redeemedCode } from './redeemed-code.ts';

interface RedeemedCodeProps {
  scope: ScreenScope;
  couponId: string;
  customerId: string;
  /** The redeem answer's `CouponDownloadID`, as text. */
  downloadId: string;
}

/**
 * Right after a redemption, the code to show at the store, large, with a button that copies it:
 * the shopper need not go to the redeemed coupons to find it. Asked of the customer's redeemed
 * coupons; when they do not answer or do not list it, nothing shows and the hint above still
 * leads there.
 */
export function RedeemedCode({ scope, couponId, customerId, downloadId }: RedeemedCodeProps) {
  const [code, setCode] = useState<string | null>(null);
  const [said, setSaid] = useState('');
  const codeRef = useRef<HTMLElement>(null);

  useEffect(() => {
    scope.send(mycoupons(customerId), (records) => setCode(redeemedCode(records, couponId, downloadId)));
  }, [scope, customerId, couponId, downloadId]);

  if (code === null) return null;

  const copied = () => setSaid('Code copied');
  const notCopied = () => {
    // The phone would not copy it: the code stands selected, for its own copy command.
    const el = codeRef.current;
    if (el) getSelection()?.selectAllChildren(el);
    setSaid('The code could not be copied; it is selected');
  };
  const copy = () => {
    // Said again on every copy, so that a second tap is heard too.
    setSaid('');
    try {
      navigator.clipboard.writeText(code).then(copied, notCopied);
    } catch {
      notCopied();
    }
  };

  return (
    <section class="redeemed-code" aria-labelledby="redeemed-code-label">
      <h2 id="redeemed-code-label" class="redeemed-code-label">
        Your coupon code
      </h2>
      <p class="redeemed-code-text">
        <b ref={codeRef}>{code}</b>
      </p>
      <button type="button" class="button" onClick={copy}>
        <Copy aria-hidden="true" /> Copy code
      </button>
      <p class="redeemed-code-said" role="status">
        {said}
      </p>
    </section>
  );
}
