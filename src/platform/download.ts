/** File download to a temporary file of this app, with progress, abort and the answer's status code. */

export interface DownloadProgress {
  /** 0 to 100. */
  progress: number
  totalBytesWritten: number
  /** 0 when the server did not say. */
  totalBytesExpectedToWrite: number
}

export interface DownloadOptions {
  onProgress?: (p: DownloadProgress) => void
  signal?: AbortSignal
  /** Keep the file in this folder of the private area, under the server's file name; the result names it there. */
  folder?: string
}

export interface DownloadResult {
  /** The HTTP status of the answer; the file holds the body whatever it is, so callers check for 200. */
  statusCode: number
  tempFilePath: string
}

/** Resolves once the body is in the temporary file; rejects when the transfer fails or is aborted. */
export type FileDownload = (url: string, opts?: DownloadOptions) => Promise<DownloadResult>
