// `taskStatus` of a task item on the phone. 0 and 1 are what the entry forms
// write; 2 marks an item the server already has as done (it came down done
// after an upload mid-round): shown as done, never entered again, not waiting
// for upload, and passed over by the server when an upload sends it back.

export const ITEM_OPEN = 0;
/** Done on the phone, waiting for upload: blocks a download. */
export const ITEM_DONE = 1;
/** Done and on the server. */
export const ITEM_ON_SERVER = 2;

/** SQL: the item in column `column` is done, here or on the server. */
export const itemDone = (column = 'taskStatus') => `${column} IN (${ITEM_DONE}, ${ITEM_ON_SERVER})`;

export const isItemDone = (status: unknown): boolean => Number(status) === ITEM_DONE || Number(status) === ITEM_ON_SERVER;
