export type HttpParams = Record<string, unknown>

export interface HttpRequest {
  method: 'GET' | 'POST'
  url: string
  params?: HttpParams
  headers?: Record<string, string>
  /** "application/json" or "application/x-www-form-urlencoded"; decides how a POST body is encoded. */
  contentType?: string
  timeout?: number
}

export interface HttpResponse {
  statusCode: number
  /** Parsed JSON when the body is JSON, else the raw text. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A file the user picked, or a temporary file path this platform handed out. */
  file: Blob | string
  name: string
  formData?: Record<string, string>
  headers?: Record<string, string>
  timeout?: number
}

export interface Http {
  request(req: HttpRequest): Promise<HttpResponse>
  /** Multipart upload; resolves with the status and the answer as text. */
  upload(req: UploadRequest): Promise<{ statusCode: number; data: string }>
}

/** The phone has no network: a request fails at once instead of waiting for its time-out. */
export class OfflineError extends Error {
  constructor(readonly errMsg = 'request:fail offline') {
    super(errMsg)
    this.name = 'OfflineError'
  }
}
