/** A client key names one action; sent again with another action's content, it is refused. */
export const KEY_REUSED = 'This request was already made with other details';
