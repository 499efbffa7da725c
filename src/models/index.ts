// What other folders import from the data model. The template model is imported by its own path.
export * from './record_context';
export * from './media';
export * from './inspection';
export * from './answer';
export * from './dynamic_field';
