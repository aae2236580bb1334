// What other features may use of the rating: the table's query (the player screen shows a place).
export { ratingQueryOptions } from './api';
