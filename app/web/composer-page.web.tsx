import { ComposerCheck } from "./composer-check";
import { startPage } from "./start-page";

// The composer's check page, composer.html: built only with the pages of test mode (vite build --mode test).
startPage("QuorvelinComposer", ComposerCheck);
