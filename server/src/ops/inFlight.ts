// Work in progress that the metrics report, counted where it happens.

let downloads = 0;

/** Task downloads being streamed (each holds a snapshot connection of the database while it lasts). */
export const downloadsInFlight = {
  begin(): void {
    downloads++;
  },
  end(): void {
    downloads--;
  },
  get count(): number {
    return downloads;
  },
};
