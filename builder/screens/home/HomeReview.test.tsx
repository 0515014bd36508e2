// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, fireEvent, screen, waitFor } from "@testing-library/react";
import { answerAlert, clearAlerts, fakeStore, item, lastAlert, mountHome } from "./homeTestKit";

vi.mock("../../navigators/StoreReview", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../navigators/StoreReview")>();
  return { ...real, StoreReview: { ...real.StoreReview, enabled: true } };
});

afterEach(() => {
  cleanup();
  clearAlerts();
  vi.restoreAllMocks();
});

const nameField = () => screen.getByRole("textbox", { name: "App name" }) as HTMLInputElement;
const descField = () => screen.getByRole("textbox", { name: "What does it do?" }) as HTMLTextAreaElement;
const submit = () =>
  screen.queryByRole("button", { name: "Create app" }) ?? screen.getByRole("button", { name: "Creating..." });
const fill = (name: string, description: string) => {
  fireEvent.change(nameField(), { target: { value: name } });
  fireEvent.change(descField(), { target: { value: description } });
};

describe("Home in review mode", () => {
  it.each([
    ["", "", true],
    ["   ", "Tracks things", true],
    ["Tracker", "", true],
    ["Tracker", "  ", true],
    ["Tracker", "Tracks things", false],
  ])("name %j, description %j: Create app disabled %s", async (name, description, disabled) => {
    mountHome(fakeStore([]));
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    fill(name, description);
    expect(submit().getAttribute("aria-disabled") === "true").toBe(disabled);
  });

  it("an empty account offers starter ideas; an idea fills the dialog and a trimmed create opens the project once", async () => {
    let resolve: (id: string) => void = () => undefined;
    const createProject = vi.fn(() => new Promise<string>((r) => (resolve = r)));
    const { opened } = mountHome(fakeStore([], { createProject }));
    expect(await screen.findByRole("heading", { name: "Create your first app" })).toBeTruthy();
    fireEvent.click(screen.getAllByRole("button", { name: "Meal Planner" })[0]);
    expect(nameField().value).toBe("Meal Planner");
    fill("  Meal Planner  ", "  Plans meals.  ");
    fireEvent.click(submit());
    // A second press before the re-render must not create a second project.
    fireEvent.click(submit());
    expect(createProject.mock.calls).toEqual([[{ name: "Meal Planner", description: "Plans meals." }]]);
    expect(submit().textContent).toBe("Creating...");
    await act(async () => resolve("p-42"));
    await waitFor(() => expect(opened).toEqual([{ projectId: "p-42", chatId: "new" }]));
  });

  it("a failed create alerts and keeps the dialog with its fields", async () => {
    vi.spyOn(console, "error").mockImplementation(() => undefined);
    const store = fakeStore([item("a")], {
      createProject: vi.fn(async () => Promise.reject(new Error("500"))),
    });
    const { opened } = mountHome(store);
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    fill("Tracker", "Tracks things");
    await act(async () => fireEvent.click(submit()));
    expect(lastAlert()).toMatchObject({
      title: "Create failed",
      message: "We couldn't create your app. Please try again.",
    });
    answerAlert("OK");
    expect(nameField().value).toBe("Tracker");
    expect(descField().value).toBe("Tracks things");
    expect(opened).toEqual([]);
  });

  it("closing while a create runs keeps the fields; closing otherwise clears them", async () => {
    const store = fakeStore([item("a")], {
      createProject: vi.fn(() => new Promise<string>(() => undefined)),
    });
    mountHome(store);
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    fill("Tracker", "Tracks things");
    fireEvent.click(submit());
    fireEvent.click(screen.getByRole("button", { name: "Close" }));
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "App name" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(nameField().value).toBe("Tracker");
    cleanup();

    mountHome(fakeStore([item("a")]));
    fireEvent.click(await screen.findByRole("button", { name: "Create" }));
    fill("Tracker", "Tracks things");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    await waitFor(() => expect(screen.queryByRole("textbox", { name: "App name" })).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Create" }));
    expect(nameField().value).toBe("");
  });

  it("openCreate opens the dialog once; a search with no match offers to create", async () => {
    mountHome(fakeStore([], { searchTerm: "zzz" }), { openCreate: true });
    expect(await screen.findByRole("textbox", { name: "App name" })).toBeTruthy();
    expect(screen.getByText("No apps match your search")).toBeTruthy();
  });
});
