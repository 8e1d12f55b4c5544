// The reader of download answers: fetches and reads them beside the SQLite
// worker, which stores what this one sends.
import { serveAnswers } from '../sqlite/answerWorker.ts';

serveAnswers(self as unknown as Parameters<typeof serveAnswers>[0]);
