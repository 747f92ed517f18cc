import type { ShareFile } from "./share-api";

// A process without a screen has no share sheet: exports are written and stay in their folder.

export type { ShareFile, ShareFileRequest } from "./share-api";

/** The platform's share facility, or null where there is none. */
export const shareFile: ShareFile | null = null;
