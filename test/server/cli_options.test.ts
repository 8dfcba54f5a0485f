import { describe, expect, it } from "vitest";
import { helpText, parseOptions, UsageError } from "../../server/cli_options.ts";

const TABLE = {
  port: { kind: "port", env: "T_PORT", fallback: "8400", help: "port" },
  cors: { kind: "switch", env: "T_CORS", fallback: "true", help: "cors" },
  allow: { kind: "list", env: "T_ALLOW", fallback: "", help: "allow" },
  player: { kind: "text", env: null, fallback: "default", help: "player" },
} as const;

describe("parseOptions", () => {
  it("falls back from flags to the environment to the defaults", () => {
    expect(parseOptions(TABLE, [], {})).toEqual({ port: 8400, cors: true, allow: [], player: "default" });
    expect(parseOptions(TABLE, [], { T_PORT: "9000", T_CORS: "off", T_ALLOW: "a:1, b:2" })).toEqual({
      port: 9000,
      cors: false,
      allow: ["a:1", "b:2"],
      player: "default",
    });
    expect(
      parseOptions(TABLE, ["--port", "9001", "--cors"], { T_PORT: "9000", T_CORS: "off" }),
    ).toMatchObject({
      port: 9001,
      cors: true,
    });
  });

  it.each([
    [["--port=0"], { port: 0 }],
    [["--no-cors"], { cors: false }],
    [["--cors=off"], { cors: false }],
    [["--no-cors", "--cors=yes"], { cors: true }],
    [["--cors", "--no-cors"], { cors: false }],
    [["--allow", "a:1", "--allow=b:2,c:3"], { allow: ["a:1", "b:2", "c:3"] }],
    [["--player", "/opt/my player"], { player: "/opt/my player" }],
  ])("reads %j", (argv, expected) => {
    expect(parseOptions(TABLE, argv, {})).toMatchObject(expected);
  });

  it.each([[["--help"]], [["--port", "1", "-h"]]])("returns null for help in %j", (argv) => {
    expect(parseOptions(TABLE, argv, {})).toBeNull();
  });

  it.each([
    [["--nope"]],
    [["--port", "70000"]],
    [["--port", "-1"]],
    [["--port"]],
    [["--cors=maybe"]],
    [["stray"]],
    [["--no-port"]],
    [["--port="]],
    [["-p", "1"]],
  ])("refuses %j", (argv) => {
    expect(() => parseOptions(TABLE, argv, {})).toThrow(UsageError);
  });

  it("lists every option with its variable and default in the help", () => {
    const text = helpText("Usage: x", TABLE);
    for (const line of [
      "--port <port>",
      "T_PORT",
      "(default: 8400)",
      "--[no-]cors",
      "--allow <a,b>",
      "--player",
    ]) {
      expect(text).toContain(line);
    }
  });
});
