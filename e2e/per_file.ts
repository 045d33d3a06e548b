/**
 * One app, or one signed-in phone on it, for all the tests of a file: started before the first test,
 * closed after the last (after the file's own `afterAll`, even when a later `beforeAll` failed). `take`
 * hands the file what was started, for its own variables.
 */
import { afterAll, beforeAll } from "vitest";
import { startApp, startSignedIn, type AppUnderTest, type SignedInPhone, type SignedInStart } from "./app_harness";
import type { Served } from "./harness";

export function appForFile(take: (app: AppUnderTest) => void): void {
  let app: AppUnderTest | undefined;
  beforeAll(async () => {
    app = await startApp();
    take(app);
  });
  afterAll(async () => {
    await app?.close();
  });
}

export function signedInForFile<S extends Served = Served>(take: (phone: SignedInPhone<S>) => void, options?: SignedInStart<S>): void {
  let phone: SignedInPhone<S> | undefined;
  beforeAll(async () => {
    phone = await startSignedIn(options);
    take(phone);
  });
  afterAll(async () => {
    await phone?.context.close();
    await phone?.app.close();
  });
}
