import { observer } from 'mobx-react-lite';
import { useFind } from '../../../../core/navigator_host';
import { PageScaffold } from '../../../../core/page_scaffold';
import { MediaListController } from '../controllers/media_list_controller';

/** The media library page; its list comes with the media library screen. */
export const MediaListView = observer(function MediaListView() {
  useFind(MediaListController);
  return <PageScaffold title="Media" />;
});
