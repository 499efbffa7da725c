export { ChoiceSelect, ChoiceSelectView, WindowMetricsContext, type ChoiceSelectSingleOptions } from './src/widget/choice_select';
export { SelectSingleState } from './src/widget/select_single_state';
export { SelectState } from './src/widget/select_state';
export { SelectChoice } from './src/model/choice_item';
export { SelectSingleSelected, SelectSingleSelection } from './src/model/chosen';
export { SelectTile, LOADING_TEXT } from './src/tile/tile';
export { SelectChoices } from './src/state/choices';
export { sheetLayout, readWindowMetrics, type WindowMetrics, type SheetLayout } from './src/modal_layout';
