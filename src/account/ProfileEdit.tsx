import { useEffect } from 'preact/hooks';
import { Frame } from '../shell/Frame.tsx';
import type { GatedScreenProps } from '../shell/screen.ts';
import { customer, CustomerUpdate } from '../service/requests.ts';
import { FormFields } from './FormField.tsx';
import { PROFILE_FIELDS, profileUpdate, profileValues, useForm } from './forms.ts';
import { SubmitPlace, useSubmit } from './submit.tsx';
import './account.css';

/**
 * The customer's details and shipping address as the service holds them. The `customer` answer
 * fills the fields whenever it arrives, over anything typed before it.
 */
export function ProfileEdit({ scope, customerId: cid }: GatedScreenProps) {
  const form = useForm(PROFILE_FIELDS);
  const { setValues } = form;
  const flow = useSubmit(form, (values, settle) =>
    scope.send(CustomerUpdate(profileUpdate(cid, values)), (records) => {
      // Any record means success; going back is one step however many records came.
      if (records.length === 0) return;
      settle('done');
      scope.back();
    }),
  );

  useEffect(() => {
    scope.send(customer(cid), (records) => {
      const last = records[records.length - 1];
      if (last) setValues(profileValues(last));
    });
  }, [scope, cid, setValues]);

  return (
    <Frame title="Profile">
      <div class="account-form">
        <p class="form-intro">Please update details</p>
        <form onSubmit={flow.onSubmit} noValidate>
          <FormFields fields={PROFILE_FIELDS} form={form} idPrefix="profile-" />
          <SubmitPlace flow={flow} caption="Update" />
        </form>
        {flow.phase === 'done' && (
          <p class="form-success" role="status">
            Your've successfully updated!
          </p>
        )}
      </div>
    </Frame>
  );
}
