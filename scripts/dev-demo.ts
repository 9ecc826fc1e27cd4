// npm run dev:demo: Vite's dev server with the demo service behind it, in one command. The app's
// default settings are relative addresses (api/, site/, catalogue/, partners/), so the dev server
// hands exactly those paths to the demo and serves everything else itself.
//   DEMO_PORT (default 8787) for the demo, PORT (default 5173) for the dev server.
import { createServer } from 'vite';
import { startDemo } from '../demo/server.ts';

const demoPort = Number(process.env.DEMO_PORT ?? 8787);
const devPort = Number(process.env.PORT ?? 5173);

const demo = await startDemo({ port: demoPort, latencyMs: Number(process.env.DEMO_LATENCY_MS ?? 0) });
const target = demo.url.replace(/\/$/, '');
const proxy = Object.fromEntries(['/api/', '/site/', '/catalogue/', '/partners/'].map((p) => [p, { target }]));

const vite = await createServer({ server: { port: devPort, strictPort: true, proxy } });
await vite.listen();
vite.printUrls();
console.log(`  Demo service at ${demo.url}api/ — log in as demo@example.com (password in demo/README.md)`);

const stop = (): void => {
  void Promise.all([vite.close(), demo.close()]).then(() => process.exit(0));
};
process.once('SIGINT', stop);
process.once('SIGTERM', stop);
