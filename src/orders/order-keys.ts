// The storage keys of the order chain on their own, so that the chain and the start-up check
// that resumes it can share them without either one running the other's code on import.

/** The progress of an order that has not been confirmed yet. */
export const PENDING_ORDER_KEY = 'mirvellependingorder';

/** The id of the last order that the service gave, kept for the shopper's reference. */
export const CURRENT_ORDER_KEY = 'currentorderid';
