// The report of one stored inspection: its model and its view state, read by the in-app
// viewer and the PDF layouts.
export * from './report_controller';
export * from './report_item_viewstate_generator';
export * from './report_viewstate_generator';
