// A development page that opens the list screen straight on one list (/dev/item-row?list=<id>):
// it prepares the app as the splash screen does, waits for the signed-in user and the list, then
// pushes the "list" route. Browser tests of the item row use it so they do not have to go through
// the lists screen first.

import { useEffect, useState } from "react";
import { _initAppFoundation, attemptLogin } from "../../../app_foundation";
import { ListDataService } from "../../../core/services/list_data_service";
import { locator } from "../../../locator";
import { ListsArgs, rootNavigator } from "../../../router";

type Status = "starting" | "no user" | "no list" | "opened" | `failed: ${string}`;

export function DevItemRowPage() {
  const [status, setStatus] = useState<Status>("starting");
  useEffect(() => {
    let shown = true;
    const listId = new URLSearchParams(location.search).get("list") ?? "";
    void (async () => {
      await _initAppFoundation();
      if (!(await attemptLogin())) return "no user";
      const list = await new Promise((resolve: (found: boolean) => void) => {
        const stop = locator.get(ListDataService).getZimblyListStream(listId).listen(
          (value) => {
            stop();
            if (shown && value) void rootNavigator.push("list", new ListsArgs(value));
            resolve(value !== undefined);
          },
          () => resolve(false),
        );
      });
      return list ? "opened" : "no list";
    })().then(
      (result: Status) => shown && setStatus(result),
      (error: unknown) => shown && setStatus(`failed: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      shown = false;
    };
  }, []);
  return (
    <main style={{ padding: 24, background: "#fff", height: "100%", boxSizing: "border-box" }}>
      Item row page: <output data-testid="dev-item-row-status">{status}</output>
    </main>
  );
}
