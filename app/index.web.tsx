import { App } from "./root/app";
import { createServices } from "./services/create-services";
import { disposeServices } from "./services/dispose-services";
import { http } from "./services/http";
import { appSetupPorts } from "./setup/app-setup-ports";
import { startPage } from "./web/start-page";

// The app's page: the root component over the composition root and setup's facilities.

const boot = { createServices, disposeServices };
const setup = appSetupPorts(http);

function Quorvelin() {
  return <App boot={boot} setup={setup} />;
}

startPage("Quorvelin", Quorvelin);
