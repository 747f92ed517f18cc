import { bridge } from "../platform/bridge.web";
import { listenToTestControls } from "../platform/test-control-events.web";
import { App } from "./root/app";
import { MainRoute } from "./root/main-route";
import { createServices } from "./services/create-services";
import { disposeServices } from "./services/dispose-services";
import { http } from "./services/http";
import { appSetupPorts } from "./setup/app-setup-ports";
import { startPage } from "./web/start-page";

// The app's page: the root component over the composition root and setup's facilities.

// A host started for tests presses the back button and shows a keyboard through the page.
if (bridge.snapshot.testControls) listenToTestControls();

const boot = { createServices, disposeServices };
const setup = appSetupPorts(http);

function Quorvelin() {
  return <App boot={boot} setup={setup} main={MainRoute} />;
}

startPage("Quorvelin", Quorvelin);
