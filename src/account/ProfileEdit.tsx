import { useEffect, useRef, useState } from 'preact/hooks';
import { Frame } from '../shell/Frame.tsx';
import { StatusPicture } from '../shell/StatusPicture.tsx';
import { focusInstead } from '../shell/focus.ts';
import type { GatedScreenProps } from '../shell/screen.ts';
import { customer, CustomerUpdate } from '../service/requests.ts';
import { FormFields } from './FormField.tsx';
import { PROFILE_FIELDS, profileUpdate, profileValues, useForm } from './forms.ts';
import './account.css';

/**
 * The customer's details and shipping address as the service holds them. The `customer` answer
 * fills the fields whenever it arrives, over anything typed before it.
 */
export function ProfileEdit({ scope, customerId: cid }: GatedScreenProps) {
  const form = useForm(PROFILE_FIELDS);
  const { setValues } = form;
  const [phase, setPhase] = useState<'editing' | 'waiting' | 'updated'>('editing');
  const waitRef = useRef<HTMLParagraphElement>(null);
  // Update goes with its tap: the focus moves on to the words that stand in its place.
  useEffect(() => {
    if (phase === 'waiting') focusInstead(waitRef.current);
  }, [phase]);

  useEffect(() => {
    scope.send(customer(cid), (records) => {
      const last = records[records.length - 1];
      if (last) setValues(profileValues(last));
    });
  }, [scope, cid, setValues]);

  const submit = (e: Event) => {
    e.preventDefault();
    if (phase !== 'editing') return;
    const values = form.trySubmit();
    if (!values) return;
    setPhase('waiting');
    scope.send(CustomerUpdate(profileUpdate(cid, values)), (records) => {
      // Any record means success; going back is one step however many records came.
      if (records.length === 0) return;
      setPhase('updated');
      scope.back();
    });
  };

  return (
    <Frame title="Profile">
      <div class="account-form">
        <p class="form-intro">Please update details</p>
        <form onSubmit={submit} noValidate>
          <FormFields fields={PROFILE_FIELDS} form={form} idPrefix="profile-" />
          {phase === 'editing' ? (
            <button type="submit" class="button form-submit">
              Update
            </button>
          ) : (
            phase === 'waiting' && (
              <p class="form-wait" role="status" ref={waitRef}>
                please wait ... <StatusPicture label="" />
              </p>
            )
          )}
        </form>
        {phase === 'updated' && (
          <p class="form-success" role="status">
            Your've successfully updated!
          </p>
        )}
      </div>
    </Frame>
  );
}
