// The storage key of the order chain on its own, so that the chain and the start-up check that
// resumes it can share it without either one running the other's code on import.

/** The progress of an order that has not been confirmed yet. */
export const PENDING_ORDER_KEY = 'mirvellependingorder';
