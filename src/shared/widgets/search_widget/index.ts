export { SearchWidget, type SearchWidgetProps } from './search_widget';
