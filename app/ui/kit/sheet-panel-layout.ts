import { createContext } from "react";

/**
 * Told the height of the open sheet's panel each time the panel is laid out, by whatever frame
 * draws the sheet (the main screen places its toast above the panel); nobody is told without one.
 */
export const SheetPanelLayout = createContext<((height: number) => void) | null>(null);
