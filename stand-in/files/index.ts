export { startFileServer } from './server';
export type { FileBody, FileServer, FileServerOptions, RecordedRequest } from './server';
