/** The queue shows its picture slide after each this many cards answered. */
export const QUEUE_GIF_EVERY_CARDS = 10;
