/** Temporary files of this app: what a picker or a download handed out, read back by its path. */
export type ReadFile = (path: string) => Promise<Blob>
