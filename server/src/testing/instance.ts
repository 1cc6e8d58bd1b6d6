// One service instance in a process of its own, on the database its environment names, on a free
// loopback port it prints ("listening <port>"): what the tests and the benchmark start several of.
import { buildService } from '../app';
import { settingsFromEnvironment } from '../settings';

const settings = settingsFromEnvironment(process.env, { host: '127.0.0.1', port: 0, seed: false, demo: true });
const service = await buildService(settings);
await service.server.listen({ host: settings.host, port: 0 });
const address = service.server.server.address();
if (!address || typeof address === 'string') throw new Error('The service did not report its port');
process.stdout.write(`listening ${address.port}\n`);
const stop = () => void service.close().then(() => process.exit(0));
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
