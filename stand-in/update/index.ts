export { startUpdateFeed } from './feed';
export type { FeedFile, PublishedRelease, UpdateFeed } from './feed';
