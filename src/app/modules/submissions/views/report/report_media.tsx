import { ReportEmpty } from './report_empty';

/** A media question's photos stay out of the report (its map keeps them under "mediaList"). */
export function ReportMedia() {
  return <ReportEmpty />;
}
