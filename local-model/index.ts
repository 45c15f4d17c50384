export { answer, interpret } from './answer';
