// The catalogue's data: what a record is and how it is written out (records), the queries that
// read it (reads), and the writes that change it under the version it moves (writes).
export * from './catalogue-records.ts';
export * from './catalogue-reads.ts';
export * from './catalogue-writes.ts';
