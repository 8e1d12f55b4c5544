// Database names are login ids, which may hold any character. The file name is
// the hex of the id's UTF-8 bytes: no path characters, no two ids alike, and
// safe on case-insensitive file systems too.

const PREFIX = 'u_';
const SUFFIX = '.sqlite3';
/** The OPFS pool keeps paths up to 511 bytes; leave room for "/" and "-journal". */
const MAX_FILE_NAME = 500;

export function databaseFileName(name: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(name)) hex += byte.toString(16).padStart(2, '0');
  const fileName = PREFIX + hex + SUFFIX;
  if (fileName.length > MAX_FILE_NAME) throw new Error('database name too long');
  return fileName;
}
