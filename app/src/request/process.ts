// Server operations of the work orders ("/process/"): the three lists and the
// to-do counter. Each list answers the whole list at once, no paging.
import { mock, type Envelope } from './api.ts';

export { myTaskNum } from './hall.ts';

/** `data`: the to-do rows of the signed-in user. */
export function task(): Promise<Envelope> {
  return mock.post('/process/myTaskList');
}

/** `data`: the rows the user has handled. */
export function done(): Promise<Envelope> {
  return mock.post('/process/myTaskListDone');
}

/** `data`: the processes the user started. */
export function create(): Promise<Envelope> {
  return mock.post('/process/createByMySelf');
}
