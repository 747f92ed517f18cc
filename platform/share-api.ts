// The platform's share sheet for one written file: what it is given, and the facility itself.

export interface ShareFileRequest {
  /** The file's address: "file://" and its path. */
  readonly uri: string;
  readonly mimeType: string;
  /** The title of the sheet, where the platform shows one. */
  readonly dialogTitle: string;
}

/** Offers a written file to the user; completes once the offer has been dealt with. */
export type ShareFile = (request: ShareFileRequest) => Promise<void>;
