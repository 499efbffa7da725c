/** Fired on the event bus after each save of an inspection; one new instance per save. */
export class InspectionSavedEvent {}
