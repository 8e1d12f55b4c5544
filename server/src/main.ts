/*
 * Starts the server: settings, then the app built from them, then listening. Each step is awaited,
 * so a failure ends the start before an address is printed.
 */
import { loadConfig } from './config.ts';
import { buildServer } from './app.ts';

const config = loadConfig();
const { app } = await buildServer(config, { logger: true });
await app.listen({ host: config.host, port: config.port });
const address = `http://${config.host === '0.0.0.0' ? '127.0.0.1' : config.host}:${config.port}`;
console.log(`\nVarentaPLUS server: ${address}\n  data: ${config.dataDir}\n  demo account: 13800000001 / Varenta2024\n`);
