/*
 * Exercises the three controller bases through small subclasses that open up their protected
 * parts. ViewModelNotifier replaces a frozen model as a whole, ChangeNotifier announces changes to
 * mutable fields, and LoadingNotifier wraps an operation in a busy flag. Listeners get no
 * arguments, so the tests count calls or read the controller from inside the listener.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, LoadingNotifier, ViewModelNotifier } from "./view_model_notifier";

interface FormModel {
  email: string;
  tags: string[];
}

class FormController extends ViewModelNotifier<FormModel> {
  constructor() {
    super({ email: "", tags: [] });
  }

  update(model: FormModel): void {
    // Goes through the protected setter, so the comparison, the freezing and the notification all
    // run.
    this.value = model;
  }
}

class SavingController extends ChangeNotifier {
  isSaving = false;

  setSaving(isSaving: boolean): void {
    // The field changes before the notification, because listeners read it back from the
    // controller.
    this.isSaving = isSaving;
    this.notifyListeners();
  }
}

describe("ViewModelNotifier", () => {
  it("replaces the model as a whole and tells every listener", () => {
    const controller = new FormController();
    const first = vi.fn();
    const second = vi.fn();
    controller.subscribe(first);
    controller.subscribe(second);
    controller.update({ email: "anna@example.com", tags: [] });
    expect(controller.value.email).toBe("anna@example.com");
    expect(first).toHaveBeenCalledOnce();
    expect(second).toHaveBeenCalledOnce();
  });

  it("keeps the current model and stays silent when an equal one is set", () => {
    const controller = new FormController();
    const current = controller.value;
    const listener = vi.fn();
    controller.subscribe(listener);
    // A new object with equal contents: the comparison goes key by key and then through the lists,
    // so the old model stays, identity included.
    controller.update({ email: "", tags: [] });
    expect(controller.value).toBe(current);
    expect(listener).not.toHaveBeenCalled();
  });

  it("stops telling a listener once it unsubscribed, and everyone once disposed", () => {
    const controller = new FormController();
    const early = vi.fn();
    const late = vi.fn();
    const unsubscribe = controller.subscribe(early);
    controller.subscribe(late);
    unsubscribe();
    controller.update({ email: "a", tags: [] });
    controller.dispose();
    // After dispose the value still changes but nobody is told, so `late` stays at its one call
    // from "a".
    controller.update({ email: "b", tags: [] });
    expect(early).not.toHaveBeenCalled();
    expect(late).toHaveBeenCalledOnce();
    expect(controller.isDisposed).toBe(true);
    expect(controller.value.email).toBe("b");
  });

  it("freezes published models in development", () => {
    const controller = new FormController();
    controller.update({ email: "a", tags: ["x"] });
    expect(() => controller.value.tags.push("y")).toThrow(TypeError);
  });
});

describe("ChangeNotifier", () => {
  it("tells listeners after each change and moves its version", () => {
    const controller = new SavingController();
    const seen: boolean[] = [];
    // Listeners run synchronously inside notifyListeners, so each call sees the value of its own
    // change.
    controller.subscribe(() => seen.push(controller.isSaving));
    controller.setSaving(true);
    controller.setSaving(false);
    expect(seen).toEqual([true, false]);
    expect(controller.version).toBe(2);
  });

  it("tells nobody after it was disposed", () => {
    const controller = new SavingController();
    const listener = vi.fn();
    controller.subscribe(listener);
    controller.dispose();
    controller.setSaving(true);
    expect(listener).not.toHaveBeenCalled();
  });
});

class Saver extends LoadingNotifier {
  runs = 0;

  save(outcome: Promise<void>): Promise<void> {
    return this.whileLoading(() => {
      // Counts operations that really started, not calls to `save`.
      this.runs += 1;
      return outcome;
    });
  }
}

describe("LoadingNotifier", () => {
  // The outcomes are functions so that the rejected promise is created inside its own test; one
  // made with the table would reject before anything handles it.
  it.each([
    { case: "succeeds", outcome: () => Promise.resolve() },
    { case: "fails", outcome: () => Promise.reject(new Error("refused")) },
  ])("is loading while the operation runs and no longer once it $case", async ({ outcome }) => {
    const saver = new Saver();
    const states: boolean[] = [];
    saver.subscribe(() => states.push(saver.isLoading));

    // whileLoading clears the flag but passes the failure on, so it's swallowed here to reach the
    // check.
    await saver.save(outcome()).catch(() => undefined);

    expect(states).toEqual([true, false]);
  });

  it("ignores a call while one runs", async () => {
    const saver = new Saver();
    let finish: () => void = () => undefined;
    // The operation starts and the flag is set before `save` returns, so the next call already
    // finds it busy.
    const first = saver.save(new Promise((resolve) => (finish = resolve)));

    await saver.save(Promise.resolve());
    expect([saver.runs, saver.isLoading]).toEqual([1, true]);
    finish();
    await first;
    expect(saver.isLoading).toBe(false);
  });
});
