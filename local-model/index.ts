export { answer, interpret } from './answer';
export type { AnswerLogic, AnswerRecurrence, AnswerRepeat, ModelAnswer } from './types';
