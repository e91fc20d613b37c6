/** How the form makes room for the keyboard: Android (and the web) shrink the page. */
export const keyboardBehavior = 'height' as const;
