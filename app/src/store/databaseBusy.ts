let busy = false;

/** Another window holds the database: this one works in memory, so its empty database proves nothing. */
export const markDatabaseBusy = () => void (busy = true);
export const databaseBusy = () => busy;
