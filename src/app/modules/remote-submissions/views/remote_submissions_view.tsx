import { List, ListItem, ListItemText } from '@mui/material';
import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { useRegisterIfAbsent } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { RemoteSubmissionsController } from '../controllers/remote_submissions_controller';

export const RemoteSubmissionsView = observer(function RemoteSubmissionsView() {
  const controller = useRegisterIfAbsent(RemoteSubmissionsController, () => new RemoteSubmissionsController());
  useEffect(() => {
    controller.fetch().catch((error: unknown) => console.error(error));
  }, [controller]);
  return (
    <PageScaffold title="Remote submissions">
      <List>
        {controller.rows.map((row, i) => (
          <ListItem key={String(row.id ?? i)}>
            <ListItemText primary={String(row.id ?? '')} secondary={JSON.stringify(row).slice(0, 200)} />
          </ListItem>
        ))}
      </List>
    </PageScaffold>
  );
});
