/*
 * Checks how parseStartOptions turns arguments into options, and where defaultHome puts the home.
 * The environment is passed in, so the results do not hang on the variables of the machine running
 * the tests.
 */
import { homedir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { UsageError, defaultHome, parseStartOptions } from "./start-options";

const ENV = { XDG_DATA_HOME: "/data" };

describe("the options of npm start", () => {
  it("takes the defaults when none is given", () => {
    expect(parseStartOptions([], ENV)).toEqual({
      home: "/data/quorvelin",
      port: 0,
      test: false,
      engine: "llama",
      modelServer: { kind: "local" },
    });
  });

  it("takes every option", () => {
    // The relative home becomes an absolute path, resolved against the current folder.
    expect(
      parseStartOptions(
        ["--home", "phone", "--port", "8417", "--test", "--engine", "memory", "--no-model-server"],
        ENV,
      ),
    ).toEqual({ home: resolve("phone"), port: 8417, test: true, engine: "memory", modelServer: { kind: "none" } });
    // Needs its own call, as the two model server options exclude each other. The trailing slash
    // is dropped, and the list's path, which starts with one, is later appended to this URL.
    expect(parseStartOptions(["--model-server", "https://127.0.0.1:9443/"], ENV).modelServer).toEqual({
      kind: "external",
      url: "https://127.0.0.1:9443",
    });
  });

  // A relative XDG_DATA_HOME counts as not set.
  it.each([
    [{}, join(homedir(), ".local", "share", "quorvelin")],
    [{ XDG_DATA_HOME: "relative/data" }, join(homedir(), ".local", "share", "quorvelin")],
    [{ XDG_DATA_HOME: "/srv/data" }, "/srv/data/quorvelin"],
  ])("keeps the home in the data folder of %j", (env, home) => {
    expect(defaultHome(env)).toBe(home);
  });

  it.each([
    [["--verbose"]],
    [["extra"]],
    [["--port", "65536"]],
    [["--port", "-1"]],
    [["--port", "http"]],
    [["--engine", "gpu"]],
    [["--home"]],
    [["--no-model-server", "--model-server", "https://127.0.0.1:1"]],
    [["--model-server", "http://127.0.0.1:1"]],
    [["--model-server", "not an address"]],
  ])("refuses %j", (args) => {
    // The class matters: the start command prints the usage and exits with 2 for a UsageError, and
    // rethrows anything else.
    expect(() => parseStartOptions(args, ENV)).toThrow(UsageError);
  });
});
