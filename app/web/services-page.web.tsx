import { ServicesCheck } from "./services-check";
import { startPage } from "./start-page";

// The start-up check's page, services.html: built only with the pages of test mode (vite build --mode test).
startPage("QuorvelinServices", ServicesCheck);
