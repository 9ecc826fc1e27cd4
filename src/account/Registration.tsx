import { useEffect, useRef, useState } from 'preact/hooks';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { focusInstead } from '../shell/focus.ts';
import type { ScreenProps } from '../shell/screen.ts';
import { customerOf } from '../service/customer-answer.ts';
import { storeCustomer } from '../service/customer.ts';
import { AddCustomer } from '../service/requests.ts';
import { FormFields } from './FormField.tsx';
import { REGISTRATION_FIELDS, registrationArgs, useForm } from './forms.ts';
import './account.css';

const NOT_KEPT = 'Your login could not be kept on this phone.';

/**
 * Creates an account and logs the new customer in. There is no way back from waiting: an answer
 * without records (or none at all) leaves the screen waiting until the shopper leaves it.
 */
export function Registration({ scope }: ScreenProps) {
  const form = useForm(REGISTRATION_FIELDS);
  const [phase, setPhase] = useState<'editing' | 'waiting' | 'registered' | 'not-kept'>('editing');
  const waitRef = useRef<HTMLParagraphElement>(null);
  const failedRef = useRef<HTMLParagraphElement>(null);
  // Register goes with its tap: the focus moves on to what stands in its place.
  useEffect(() => {
    if (phase === 'waiting') focusInstead(waitRef.current);
    if (phase === 'not-kept') focusInstead(failedRef.current);
  }, [phase]);

  const submit = (e: Event) => {
    e.preventDefault();
    if (phase !== 'editing') return;
    const values = form.trySubmit();
    if (!values) return;
    setPhase('waiting');
    scope.send(AddCustomer(...registrationArgs(values)), (records) => {
      // Several records leave the last one's customer stored, and the start screen opens once.
      // An answer that names no customer is treated as one without records: keep waiting.
      const customer = customerOf(records);
      if (customer === null) return;
      // A phone that did not keep the login must not report success: the shopper would arrive
      // on the start screen logged out. The account exists now, so the form stays hidden, as a
      // second submit would register twice.
      if (!storeCustomer(customer.id, customer.name)) {
        setPhase('not-kept');
        return;
      }
      setPhase('registered');
      scope.open('index');
    });
  };

  return (
    <Frame title="Registration">
      <div class="account-form">
        {phase === 'registered' ? (
          <p class="form-success" role="status">
            Your've successfully registered!
          </p>
        ) : (
          <>
            <p class="form-intro">Please enter details and register</p>
            <form onSubmit={submit} noValidate>
              <FormFields fields={REGISTRATION_FIELDS} form={form} idPrefix="registration-" />
              <p class="form-terms">By registering with us you agree to accept and abide our terms and conditions.</p>
              {phase === 'editing' ? (
                <button type="submit" class="button form-submit">
                  Register
                </button>
              ) : phase === 'not-kept' ? (
                <p class="message" role="alert" ref={failedRef}>
                  {NOT_KEPT}
                </p>
              ) : (
                <p class="form-wait" role="status" ref={waitRef}>
                  please wait ... <StatusPicture label="" />
                </p>
              )}
            </form>
          </>
        )}
      </div>
    </Frame>
  );
}
