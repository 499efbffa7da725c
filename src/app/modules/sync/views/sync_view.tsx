import { PageScaffold } from '../../../../core/page_scaffold';
import { tr } from '../../../../languages';

/** The users sync page; its content comes with the users sync screen. */
export function SyncView() {
  return <PageScaffold title={tr('sync')} />;
}
