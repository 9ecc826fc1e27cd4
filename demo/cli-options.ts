import { parseArgs } from 'node:util';
import { DEFAULT_PORT } from './server.ts';
import type { DemoOptions } from './server.ts';

export const USAGE = `Usage: node --import tsx demo/main.ts [--reset] [--port N] [--data DIR] [--app DIR] [--host ADDRESS]

  --reset         start from a fresh seed (the database file is removed first)
  --port N        port to listen on (default: $PORT, else ${DEFAULT_PORT}; 0 picks a free one)
  --data DIR      folder of the database file (default: demo/.data/)
  --app DIR       folder of the built app (default: dist/)
  --host ADDRESS  address to listen on (default: 127.0.0.1)

DEMO_LATENCY_MS delays every answer by that many milliseconds.`;

function whole(value: string, what: string): number {
  if (!/^[0-9]+$/.test(value)) throw new Error(`${what} must be a whole number`);
  return Number(value);
}

/** Reads the command line and the environment; throws with a message on anything it cannot use. */
export function readOptions(args: readonly string[], env: NodeJS.ProcessEnv): DemoOptions | 'help' {
  const { values } = parseArgs({
    args: [...args],
    options: {
      reset: { type: 'boolean' },
      port: { type: 'string' },
      data: { type: 'string' },
      app: { type: 'string' },
      host: { type: 'string' },
      help: { type: 'boolean', short: 'h' },
    },
    strict: true,
    allowPositionals: false,
  });
  if (values.help) return 'help';
  const port = values.port ?? env.PORT;
  const latency = env.DEMO_LATENCY_MS;
  const options: DemoOptions = {
    port: port === undefined || port === '' ? DEFAULT_PORT : whole(port, 'The port'),
    reset: values.reset ?? false,
    latencyMs: latency === undefined || latency === '' ? 0 : whole(latency, 'DEMO_LATENCY_MS'),
    log: (line) => console.log(line),
  };
  if (options.port !== undefined && options.port > 65535) throw new Error('The port must be at most 65535');
  if (values.data !== undefined) options.dataDir = values.data;
  if (values.app !== undefined) options.appDir = values.app;
  if (values.host !== undefined) options.host = values.host;
  return options;
}
