import { readOptions, USAGE } from './cli-options.ts';
import { startDemo } from './server.ts';
import type { DemoOptions } from './server.ts';

async function main(): Promise<void> {
  let options: DemoOptions | 'help';
  try {
    options = readOptions(process.argv.slice(2), process.env);
  } catch (error) {
    console.error(`${error instanceof Error ? error.message : String(error)}\n\n${USAGE}`);
    process.exitCode = 2;
    return;
  }
  if (options === 'help') {
    console.log(USAGE);
    return;
  }
  let demo;
  try {
    demo = await startDemo(options);
  } catch (error) {
    const inUse = error instanceof Error && 'code' in error && error.code === 'EADDRINUSE';
    console.error(inUse ? `Port ${String(options.port)} is in use; try --port N.` : error);
    process.exitCode = 1;
    return;
  }
  const mode = options.strict ? ' in strict mode (no memory of repeated writes, no idempotent lines)' : '';
  console.log(`Demo running at ${demo.url}${mode}`);
  console.log(`Web service at ${demo.url}api/ — log in as demo@example.com (password in demo/README.md)`);
  const running = demo;
  const stop = (): void => {
    void running.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

await main();
