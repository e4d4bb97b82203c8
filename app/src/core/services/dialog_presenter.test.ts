/*
 * Checks that the presenter passes the surface's answer back unchanged and turns a request into a
 * built view plus surface options. A fake surface stands in for the UI: it records the options,
 * builds the view and lets the test's callback close the dialog at once, so no test has to wait
 * for a user.
 */
import { expect, it } from "vitest";
import { DialogPresenter, type DialogClose, type DialogResponse, type DialogSurfaceOptions } from "./dialog_presenter";

/** A surface that builds the dialog and hands its close function to the test. */
function answeringSurface(answer: (close: DialogClose, view: string) => void) {
  const shown: DialogSurfaceOptions[] = [];
  return {
    shown,
    showDialog(build: (close: DialogClose) => string, options: DialogSurfaceOptions) {
      shown.push(options);
      return new Promise<DialogResponse | undefined>((resolve) => {
        // The promise's own `resolve` is the close function, so the first close settles the answer
        // and a later one would change nothing.
        const view = build(resolve);
        answer(resolve, view);
      });
    },
  };
}

it.each([
  ["main button", { confirmed: true }],
  ["secondary button", { confirmed: false }],
  ["tap outside", undefined],
])("answers with what closed it: %s", async (_case, response) => {
  const surface = answeringSurface((close) => close(response));
  const presenter = new DialogPresenter<string>(surface);
  presenter.register({ dialogOne: (request) => `dialog ${request.title}` });
  await expect(
    presenter.showCustomDialog({ variant: "dialogOne", request: { title: "t", description: "d", mainButtonTitle: "ok" } }),
  ).resolves.toEqual(response);
});

it("builds the registered variant for the request; the barrier closes only when the request allows it", async () => {
  const views: string[] = [];
  const surface = answeringSurface((close, view) => {
    views.push(view);
    close();
  });
  const presenter = new DialogPresenter<string>(surface);
  presenter.register({ dialogOne: (request) => `one:${request.title}`, other: () => "other" });
  const request = { title: "Leave?", description: "d", mainButtonTitle: "ok" };
  await presenter.showCustomDialog({ variant: "dialogOne", request });
  // Only this request sets `barrierDismissible`; the one before leaves it out, which has to reach
  // the surface as `false` and not as `undefined`.
  await presenter.showCustomDialog({ variant: "dialogOne", request: { ...request, barrierDismissible: true } });
  expect(views).toEqual(["one:Leave?", "one:Leave?"]);
  expect(surface.shown).toEqual([
    { barrierDismissible: false, barrierColor: "rgba(0, 0, 0, 0.54)", transitionMs: 200 },
    { barrierDismissible: true, barrierColor: "rgba(0, 0, 0, 0.54)", transitionMs: 200 },
  ]);
  // An unknown variant gives a rejected promise, not a synchronous throw, and its message names
  // the variant.
  await expect(presenter.showCustomDialog({ variant: "missing", request })).rejects.toThrow(/missing/);
});
