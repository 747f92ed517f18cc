import type { ComponentType } from "react";
import type { RootTag } from "react-native";
import { AppRegistry } from "react-native";
import "../ui/fonts/qv-sans.css";
import "./page.css";

/** Registers a page's root component and draws it into the document's #root. */
export function startPage(appKey: string, root: ComponentType): void {
  const rootTag = document.getElementById("root");
  if (rootTag === null) throw new Error("The page has no #root element to draw into.");
  AppRegistry.registerComponent(appKey, () => root);
  // On the page the root tag is the element itself, not the phone's numbered surface.
  AppRegistry.runApplication(appKey, { rootTag: rootTag as unknown as RootTag, initialProps: {} });
}
