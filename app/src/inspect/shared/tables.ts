/** Where one kind of inspection keeps its rows: the tables and the columns that link them. */
export interface InspectTables {
  task: string;
  item: string;
  reading: string;
  standard: string;
  /** Item column naming its task. */
  itemTask: string;
  /** Reading column naming its item. */
  readingItem: string;
  /** Reading column naming its standard. */
  readingStandard: string;
  /** Table of the orders raised on site. */
  order: string;
}
