/*
 * Turns the command line and the environment into the options the demo server is started with, or
 * into the word "help". Flags are parsed first, numbers are checked next, and the write words are
 * looked up in the endpoint table, so a new writing request is accepted here without a change.
 * Anything unusable throws, so a caller gets either complete options or none.
 */
import { parseArgs } from 'node:util';
import { endpointsByWord } from './api/endpoints.ts';
import { checkedHostName } from './http/guards.ts';
import { checkedOrigin } from './http/origins.ts';
import { DEFAULT_PORT } from './server.ts';
import type { DemoOptions } from './server.ts';

export const USAGE = `Usage: node --import tsx demo/main.ts [--reset] [--port N] [--data DIR] [--app DIR] [--host ADDRESS]
         [--allowed-host NAME ...] [--allowed-origin ORIGIN ...]
         [--strict [--error-after-write WORD,WORD]]

  --reset                  start from a fresh seed (the database file is removed first)
  --port N                 port to listen on (default: $PORT, else ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR               folder of the database file (default: demo/.data/)
  --app DIR                folder of the built app (default: dist/)
  --host ADDRESS           address to listen on (default: 127.0.0.1)
  --allowed-host NAME      answer requests for this host name too (repeatable); localhost,
                           127.0.0.1, [::1] and the --host address are always answered
  --allowed-origin ORIGIN  let pages of this origin (https://shop.example) read the answers
                           (repeatable); the demo's own origin always may, no other one
  --strict                 as strict as the operator's service may be: every write carried
                           out as it comes, the same request again byte for byte included (no
                           memory of repeats), every placeorderdetail line stored as sent
  --error-after-write W,W  with --strict: carry these writes out, then answer 500
                           (e.g. placeorder,placeorderdetail)

DEMO_LATENCY_MS delays every answer by that many milliseconds.`;

/**
 * Digits only, because Number alone would also take "", "-1", "1.5" or "1e3". There is no upper
 * bound here; a caller that needs one checks it afterwards.
 */
function whole(value: string, what: string): number {
  if (!/^[0-9]+$/.test(value)) throw new Error(`${what} must be a whole number`);
  return Number(value);
}

/** Reads the command line and the environment; throws with a message on anything it cannot use. */
export function readOptions(args: readonly string[], env: NodeJS.ProcessEnv): DemoOptions | 'help' {
  // With strict set, parseArgs itself throws on an unknown flag or a missing value.
  const { values } = parseArgs({
    args: [...args],
    options: {
      reset: { type: 'boolean' },
      port: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      host: { type: 'string' },
      'allowed-host': { type: 'string', multiple: true },
      'allowed-origin': { type: 'string', multiple: true },
      strict: { type: 'boolean' },
      'error-after-write': { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  // Comes before the value checks, so "--help --port abc" still gives help; an unknown flag beside
  // --help has already thrown.
  if (values.help) return 'help';
  // The flag wins over the variable. An empty --port does not fall back to PORT but takes the
  // default below.
  const port = values.port ?? env.PORT;
  const latency = env.DEMO_LATENCY_MS;
  const options: DemoOptions = {
    port: port === undefined || port === '' ? DEFAULT_PORT : whole(port, 'The port'),
    reset: values.reset ?? false,
    latencyMs: latency === undefined || latency === '' ? 0 : whole(latency, 'DEMO_LATENCY_MS'),
    log: (line) => console.log(line),
  };
  // Only the top needs a check, since whole() lets no sign through: 65535 passes, 65536 throws.
  if (options.port !== undefined && options.port > 65535) throw new Error('The port must be at most 65535');
  // Optional settings become keys only when they were given.
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.app !== undefined) options.appDir = values.app;
  if (values.host !== undefined) options.host = values.host;
  if (values['allowed-host'] !== undefined) options.allowedHosts = values['allowed-host'];
  if (values['allowed-origin'] !== undefined) options.allowedOrigins = values['allowed-origin'];
  if (values.strict) options.strict = true;
  const errorWords = values['error-after-write'];
  if (errorWords !== undefined) {
    if (!values.strict) throw new Error('--error-after-write needs --strict');
    const words = errorWords.split(',').filter((word) => word !== '');
    // Words must match the table's case exactly. "placeorder,,login" drops the empty piece and is
    // refused naming login, a read; "," leaves no words, which the length test catches.
    const unknown = words.filter((word) => endpointsByWord.get(word)?.writes !== true);
    if (words.length === 0 || unknown.length > 0) {
      throw new Error(`--error-after-write takes request words that write, joined by ",": ${unknown.join(', ')}`);
    }
    options.errorAfterWrite = new Set(words);
  }
  // The results are dropped, so the lists are passed on as typed.
  for (const name of options.allowedHosts ?? []) checkedHostName(name);
  for (const origin of options.allowedOrigins ?? []) checkedOrigin(origin);
  return options;
}
