// The operators of logic-field conditions: pure functions of the value(s) taken from the
// parent's answer and the condition's operand.

export type BoolOperator = (value: boolean) => boolean;
export type TextOperator = (text: string, operand: string) => boolean;
export type ResponseOperator = (chosen: readonly unknown[], values: readonly unknown[]) => boolean;
export type NumberOperator = (value: number, operand: number) => boolean;
export type RangeOperator = (value: number, lower: number, upper: number) => boolean;

export const trueIfBoolItemIsTrue: BoolOperator = (value) => value;
export const trueIfBoolItemIsFalse: BoolOperator = (value) => !value;

// Whole texts, lower-cased, compared exactly: blanks count.
export const trueIfTextIsCondition: TextOperator = (text, operand) => text.toLowerCase() === operand.toLowerCase();
export const trueIfTextIsNotCondition: TextOperator = (text, operand) => !trueIfTextIsCondition(text, operand);

export const trueIfResponseIsSelected: ResponseOperator = (chosen) => chosen.length > 0;
export const trueIfResponseIsNotSelected: ResponseOperator = (chosen) => chosen.length === 0;
export const trueIfResponseIsIsIn: ResponseOperator = (chosen, values) => chosen.some((id) => values.includes(id));
// Nothing chosen is not "outside the values": the children wait for an answer.
export const trueIfResponseIsNotIsNotIn: ResponseOperator = (chosen, values) => chosen.length > 0 && !trueIfResponseIsIsIn(chosen, values);

export const trueIfEqualTo: NumberOperator = (value, operand) => value === operand;
export const trueIfNotEqualTo: NumberOperator = (value, operand) => value !== operand;
export const trueIfGreaterThan: NumberOperator = (value, operand) => value > operand;
export const trueIfGreaterThanOrEqualTo: NumberOperator = (value, operand) => value >= operand;
export const trueIfLessThan: NumberOperator = (value, operand) => value < operand;
export const trueIfLessThanOrEqualTo: NumberOperator = (value, operand) => value <= operand;

// Both ends included; bounds given the wrong way round never hold.
export const trueIfBetween: RangeOperator = (value, lower, upper) => value >= lower && value <= upper;
export const trueIfNotBetween: RangeOperator = (value, lower, upper) => !trueIfBetween(value, lower, upper);
