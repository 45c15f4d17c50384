// The thought of the day: sayings in English, Hindi and Marathi. Loaded on demand by the home
// screen (dynamic import), so the sayings form a chunk of their own.
export { getQuoteForToday, quoteLists } from './quoteForToday';
