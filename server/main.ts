import { buildApp } from './app';
import { demoCatalogue } from './demo/catalogue';
import { readSettings, SettingsError, type Settings } from './settings';

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env, process.cwd());
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`The shop service cannot start:\n${error.message}`);
    process.exit(1);
  }
}

async function main(): Promise<void> {
  const settings = settingsOrExit();
  const app = await buildApp({ ...settings, catalogue: demoCatalogue, logger: { level: 'info' } });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ host: settings.host, port: settings.port });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  console.log(`The shop is open at http://${host}:${port}/app/index.html`);
}

main().catch((error: unknown) => {
  console.error('The shop service stopped:', error);
  process.exit(1);
});
