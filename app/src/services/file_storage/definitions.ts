/** The cloud file storage as the app uses it. */
export interface FileStorage {
  /** An address from which the file at `path` (below the storage root, e.g. "images/about.png") can be fetched. */
  downloadUrl(path: string): Promise<string>;
}
