import { DEMO_USERS } from './seed';
import { startBackend } from './server';

const port = Number(process.env.PORT ?? 8787);
const seed = process.env.SEED === 'none' ? 'none' : 'demo';
const testRoutes = process.env.TEST_ROUTES === '1';

startBackend({ port, seed, testRoutes }).then(
  (b) => {
    console.log(`Stand-in backend listening on ${b.url}`);
    if (seed === 'demo') {
      console.log('Demo accounts (sign in with the development sheet and one of these e-mails):');
      for (const u of DEMO_USERS) console.log(`  ${u.email}  @${u.username}  ${u.display_name}`);
    }
  },
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
