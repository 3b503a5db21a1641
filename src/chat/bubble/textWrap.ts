// Phones break a word longer than the bubble by themselves.
export const breakLongWords = {};
