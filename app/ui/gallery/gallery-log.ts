/** Writes a line into the gallery's log of presses. */
export type GalleryLog = (line: string) => void;
