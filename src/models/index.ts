// What other folders import from the data model. The template model is imported by its own path.
export * from './record_context';
export * from './media';
export * from './inspection';
export * from './answer';
export * from './dynamic_field';
export * from './user_model';
export * from './device_info_model';
export * from './app_config';
export * from './file_object';
export * from './inspection_saved_event';
export * from './adapters';
export * from './stored_map';
