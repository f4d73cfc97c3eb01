import { startBackend } from './server';

const port = Number(process.env.PORT ?? 8787);
const seed = process.env.SEED === 'none' ? 'none' : 'demo';
const testRoutes = process.env.TEST_ROUTES === '1';

startBackend({ port, seed, testRoutes }).then(
  (b) => console.log(`Stand-in backend listening on ${b.url}`),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
