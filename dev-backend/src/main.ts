import { DEMO_USERS } from './seed';
import { startBackend } from './server';

const port = Number(process.env.PORT ?? 8787);
const seed = process.env.SEED === 'none' ? 'none' : 'demo';
const testRoutes = process.env.TEST_ROUTES === '1';
const dbFile = process.env.FENNICK_BACKEND_DB || undefined;

startBackend({ port, seed, testRoutes, dbFile }).then(
  (b) => {
    console.log(`Stand-in backend listening on ${b.url}`);
    console.log(dbFile ? `Its data is kept in ${dbFile}` : 'Its data is kept in memory only');
    if (seed === 'demo') {
      console.log('Demo accounts (sign in with the development sheet and one of these e-mails):');
      for (const u of DEMO_USERS) console.log(`  ${u.email}  @${u.username}  ${u.display_name}`);
    }
    // Closing the file folds its write-ahead log back in.
    const stop = () => void b.close().then(() => process.exit(0));
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
