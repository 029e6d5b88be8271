/**
 * Runs the demo weather site and backend alone:
 *   node out/desktop/serve.js [--port 8080] [--env demo/demo.env]   (or: npx tsx demo/serve.ts ...)
 * The key and domain come from the settings file; DEMO_API_KEY and DEMO_DOMAIN override them.
 */
import { parseArgs } from 'node:util';

import { DEMO_ENV_PATH, loadDemoSettings } from './demo_settings.js';
import { startDemoServer } from './demo_server.js';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: '0' },
      env: { type: 'string', default: DEMO_ENV_PATH },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`--port must be a port number, not "${values.port}"`);
  }
  const settings = await loadDemoSettings(values.env);
  const server = await startDemoServer({
    port,
    apiKey: process.env['DEMO_API_KEY'] ?? settings.apiKey,
    domain: process.env['DEMO_DOMAIN'] ?? settings.domain,
  });
  console.log(`Demo weather site: ${server.siteBaseUrl}`);
  console.log(`Backend: ${server.siteBaseUrl}api/weather (settings from ${values.env})`);

  server.onRegistration((registration) => {
    const { body } = registration;
    // The push token is a secret of the device: only its length is shown.
    console.log(
      `Registration #${server.registrations.length}: language=${registration.language} ` +
        `deviceId=${body.deviceId} token=(${body.deviceToken.length} chars) ` +
        `lat=${String(body.lat)} lng=${String(body.lng)} favorites=${JSON.stringify(body.favorites)}`,
    );
  });

  const stop = (): void => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
