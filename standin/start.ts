import { startAppServer } from './appServer.ts';
import { DIST, ensureBuild } from './build.ts';

const port = Number(process.env.APP_PORT ?? 8080);

ensureBuild(process.argv.includes('--build'));
const app = await startAppServer({ root: DIST, port });
console.log(`Vorteka Palmido: ${app.url}/kumanda`);

const stop = async () => {
  await app.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
