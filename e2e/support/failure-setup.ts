import { beforeEach } from "vitest";

// Every failed test of a browser flow writes the open pages' console and the running apps' last
// lines into e2e/artifacts/failures/. The records' module is loaded only for a failure, so tests
// that never open a page or an app pay nothing for it.
beforeEach((context) => {
  context.onTestFailed(async () => {
    const { writeFailureRecord } = await import("./failure-records");
    const path = await writeFailureRecord(context.task.fullName ?? context.task.name);
    if (path !== null) console.error(`The page console and the app's last lines: ${path}`);
  });
});
