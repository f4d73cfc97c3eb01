import { createRoot } from 'react-dom/client';
import { BuildSettings } from './core/constants/build_settings';
import { DatabaseErrorView } from './platform/sqlite/database_error_view';
import { installDatabaseTestHook } from './platform/sqlite/database_test_hook';
import { openBrowserDatabase } from './platform/sqlite/open_browser_database';
import { OtherTabNotice } from './platform/sqlite/other_tab_notice';

function Placeholder() {
  return <p>Fennick</p>;
}

async function start() {
  const root = createRoot(document.getElementById('root')!);
  const opening = await openBrowserDatabase<unknown>('fennick.sqlite');
  if (opening.kind === 'other-tab') {
    root.render(<OtherTabNotice />);
    return;
  }
  if (BuildSettings.testHooks) installDatabaseTestHook(opening.database);
  root.render(
    opening.kind === 'failed' ? <DatabaseErrorView error={opening.error} /> : <Placeholder />,
  );
}

void start();
