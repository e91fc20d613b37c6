/** iOS does not resize the page for the keyboard: the form pads itself above it. */
export const keyboardBehavior = 'padding' as const;
