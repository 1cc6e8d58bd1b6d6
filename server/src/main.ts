import { buildService } from './app';
import { settingsFromEnvironment } from './settings';

async function start(args: string[]): Promise<void> {
  const settings = settingsFromEnvironment(process.env, args.includes('--demo') ? { demo: true } : {});
  const service = await buildService(settings);
  await service.server.listen({ host: settings.host, port: settings.port });
  const shown = settings.host === '127.0.0.1' || settings.host === '0.0.0.0' ? 'localhost' : settings.host;
  console.log(`Tavoro is running: http://${shown}:${settings.port}/app/`);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

const [command = 'start', ...rest] = process.argv.slice(2);
const commands: Record<string, (args: string[]) => Promise<void>> = { start };
const run = commands[command];
if (!run) {
  console.error(`Unknown command "${command}". Commands: ${Object.keys(commands).join(', ')}`);
  process.exit(2);
}
run(rest).catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
