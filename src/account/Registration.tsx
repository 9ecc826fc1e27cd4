import { Frame } from '../shell/Frame.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { customerOf } from '../service/customer-answer.ts';
import { storeCustomer } from '../service/customer.ts';
import { AddCustomer } from '../service/requests.ts';
import { FormFields } from './FormField.tsx';
import { REGISTRATION_FIELDS, registrationArgs, useForm } from './forms.ts';
import { SubmitPlace, useSubmit } from './submit.tsx';
import './account.css';

/** Creates an account and logs the new customer in. */
export function Registration({ scope }: ScreenProps) {
  const form = useForm(REGISTRATION_FIELDS);
  const flow = useSubmit(form, (values, settle) =>
    scope.send(AddCustomer(...registrationArgs(values)), (records) => {
      // Several records leave the last one's customer stored, and the start screen opens once.
      // An answer that names no customer is treated as one without records: keep waiting.
      const customer = customerOf(records);
      if (customer === null) return;
      // A phone that did not keep the login must not report success: the shopper would arrive
      // on the start screen logged out. The account exists now, so the form stays hidden, as a
      // second submit would register twice.
      if (!storeCustomer(customer.id, customer.name)) {
        settle('not-kept');
        return;
      }
      settle('done');
      scope.open('index');
    }),
  );

  return (
    <Frame title="Registration">
      <div class="account-form">
        {flow.phase === 'done' ? (
          <p class="form-success" role="status">
            Your've successfully registered!
          </p>
        ) : (
          <>
            <p class="form-intro">Please enter details and register</p>
            <form onSubmit={flow.onSubmit} noValidate>
              <FormFields fields={REGISTRATION_FIELDS} form={form} idPrefix="registration-" />
              <p class="form-terms">By registering with us you agree to accept and abide our terms and conditions.</p>
              <SubmitPlace flow={flow} caption="Register" />
            </form>
          </>
        )}
      </div>
    </Frame>
  );
}
