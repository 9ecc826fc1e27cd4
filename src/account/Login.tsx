import { useState } from 'preact/hooks';
import { LogIn } from 'lucide-preact';
import { Frame } from '../shell/Frame.tsx';
import { RouteLink } from '../shell/RouteLink.tsx';
import type { ScreenProps } from '../shell/screen.ts';
import { customerOf } from '../service/customer-answer.ts';
import { storeCustomer } from '../service/customer.ts';
import { login } from '../service/requests.ts';
import './login.css';

const INVALID = 'Invalid login!';
const NOT_KEPT = 'Your login could not be kept on this phone.';

/**
 * Login. There is no waiting state: every tap sends a request of its own and each answer is
 * handled when it arrives. The message line is never cleared while the screen is on show.
 */
export function Login({ scope }: ScreenProps) {
  const [userId, setUserId] = useState('');
  const [password, setPassword] = useState('');
  const [message, setMessage] = useState('');

  const attempt = (e: Event) => {
    e.preventDefault();
    scope.send(login(userId.trim(), password.trim()), (records) => {
      // Storing each record in turn leaves the last one's values, so only that one is stored;
      // the screen goes back once for the whole answer, not once per record. An answer that
      // names no customer is refused like one without records.
      const customer = customerOf(records);
      if (customer === null) setMessage(INVALID);
      else if (storeCustomer(customer.id, customer.name)) scope.back();
      else setMessage(NOT_KEPT);
    });
  };

  return (
    <Frame title="Login" back="history">
      <form class="login-form" onSubmit={attempt} noValidate>
        <label class="login-field">
          <span>User ID</span>
          <input
            type="text"
            name="username"
            autocomplete="username"
            autocapitalize="off"
            spellcheck={false}
            value={userId}
            onInput={(e) => setUserId(e.currentTarget.value)}
          />
        </label>
        <label class="login-field">
          <span>Password</span>
          <input
            type="password"
            name="password"
            autocomplete="current-password"
            value={password}
            onInput={(e) => setPassword(e.currentTarget.value)}
          />
        </label>
        <button type="submit" class="button login-button">
          <LogIn aria-hidden="true" /> LOGIN
        </button>
      </form>
      <p class="message" role="status">
        {message}
      </p>
      <p class="login-register">
        <RouteLink to="registration">New customer? Register</RouteLink>
      </p>
    </Frame>
  );
}
