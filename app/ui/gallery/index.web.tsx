import { startPage } from "../../web/start-page";
import { KitGallery } from "./kit-gallery";

// The kit gallery's page, gallery.html: built only with the pages of test mode (vite build --mode test).
startPage("QuorvelinKitGallery", KitGallery);
