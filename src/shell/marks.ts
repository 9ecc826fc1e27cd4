/** The user-timing mark set once the app's code has taken the start screen in the page over. */
export const TAKEN_OVER = 'offers:taken-over';
