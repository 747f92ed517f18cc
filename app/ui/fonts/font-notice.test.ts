/*
 * Checks the font notice against the installed font package, so a package update that changes the
 * licence text or version fails here until the notice matches.
 */
import licenseText from "@fontsource/ibm-plex-sans/LICENSE?raw";
import fontPackage from "@fontsource/ibm-plex-sans/package.json";
import { describe, expect, it } from "vitest";
import { FONT_NOTICE } from "./font-notice";

describe("FONT_NOTICE", () => {
  it("carries the licence text of the bundled package, whole", () => {
    // The notice ends with a newline even if the package's file does not.
    expect(FONT_NOTICE.licenseText).toBe(licenseText.endsWith("\n") ? licenseText : `${licenseText}\n`);
    expect(FONT_NOTICE.licenseText).toContain("SIL OPEN FONT LICENSE Version 1.1");
  });

  it("names the version that is installed", () => {
    expect(FONT_NOTICE.version).toBe(fontPackage.version);
    expect(FONT_NOTICE.license).toBe("OFL-1.1");
  });
});
