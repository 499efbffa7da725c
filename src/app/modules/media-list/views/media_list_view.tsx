import { PageScaffold } from '../../../../core/page_scaffold';

/** The media library page; its list comes with the media library screen. */
export function MediaListView() {
  return <PageScaffold title="Media" />;
}
