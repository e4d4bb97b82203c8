// A phone for one member of a shared list: a fresh browser profile signed in as a new user whose
// profile carries the name the list shows for them.

import type { BrowserSuite } from "./suite";
import { newPhone, type PhoneOptions } from "./browser";
import { signInAnonymously } from "./dev_sign_in";
import type { ListScreenData } from "./list_screen_data";

export async function memberPhone(suite: BrowserSuite, data: Pick<ListScreenData, "setProfile">, name: string, opts: PhoneOptions = {}) {
  const { page, context } = await newPhone(suite.browser, opts);
  const uid = await signInAnonymously(page, suite.app.url);
  await data.setProfile(uid, name);
  return { page, context, uid, close: () => context.close() };
}
