// What other folders use of the inspection engine's pure core: the template parser, the
// condition table and evaluation of logic fields, the page walk shared with the report,
// the engine's view-state generators and the attachment buttons; and the controller of the
// inspection being filled, which the templates and submissions lists share with the screen.
export * from './template_parser';
export * from './page_walk';
export * from './item_viewstate_generator';
export * from './viewstate_generator';
export * from './question_meta';
export * from './evaluators/condition_table';
export * from './evaluators/condition_evaluators';
export * from './evaluators/logic_evaluator';
export * from './inspection_controller';
export * from './inspection_record';
export * from './audit_data';
