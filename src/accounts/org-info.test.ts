/*
 * Checks how the organization screen asks for its data, fills its fields and reports failure.
 * `util.post` is replaced by a mock that answers nothing by itself: a test calls `org.showInfo`
 * and then runs the success or failure callback it passed. The document is not rebuilt between
 * tests, so field values carry over until a reply overwrites them.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import "../core/index";
import { type Envelope, TRANSPORT_FAILURE_TEXT } from "../core/ajax";
import { nav, org, util } from "../core/services";
import { isSafeHtml } from "../platform/safe-html";
import "./org-info";

/**
 * There is no body parameter, so the callbacks are arguments 1 and 2 of each recorded call.
 */
type Post = (service: string, ok: (d: unknown) => void, fail: (e: Envelope) => void) => void;
let post: ReturnType<typeof vi.fn<Post>>;

const field = (name: string) =>
  document.querySelector(`[name="Organization[${name}]"]`) as HTMLInputElement | HTMLSelectElement;

/**
 * The keys double as field names, which lets one loop compare the whole record.
 */
const record = {
  name: "Lakeside Family Clinic",
  tel: "5855550100",
  email: "office@lakeside-clinic.example",
  address_num_street: "200 Harbor Road",
  address_city: "Fairport",
  address_state: "NY",
  address_zip: "14450",
  id: 1,
};

function reply(data: unknown): void {
  // Answers the latest request, so a second opening gets its own reply.
  const call = post.mock.calls.at(-1);
  if (!call) throw new Error("nothing posted");
  call[1](data);
}

beforeEach(() => {
  post = vi.fn<Post>();
  util.post = post as unknown as typeof util.post;
  util.loading = vi.fn();
  nav.gotoPage = vi.fn();
  nav.popup = vi.fn();
});

describe("organization info", () => {
  it("asks for the caller's organization with no body, then fills each field and opens the page", () => {
    org.showInfo();
    expect(post).toHaveBeenCalledWith("GetOrgProfile/?org_id=0", expect.any(Function), expect.any(Function));
    expect(util.loading).toHaveBeenCalledWith(true);
    expect(nav.gotoPage).not.toHaveBeenCalled();
    reply(record);
    // Form controls hold text, so the numeric id reads back as "1".
    expect(Object.fromEntries(Object.keys(record).map((k) => [k, field(k).value]))).toEqual({
      ...record,
      id: "1",
    });
    expect(util.loading).toHaveBeenLastCalledWith(false);
    expect(nav.gotoPage).toHaveBeenCalledWith("#settings-org");
  });

  it("each opening shows the server's data afresh: a missing field empty, an unknown state unchosen", () => {
    org.showInfo();
    reply(record);
    // An edit that was never saved must not survive the next opening.
    (field("name") as HTMLInputElement).value = "typed here";
    org.showInfo();
    reply({ ...record, tel: undefined, address_state: "ZZ" });
    expect(field("name").value).toBe("Lakeside Family Clinic");
    expect(field("tel").value).toBe("");
    expect((field("address_state") as HTMLSelectElement).selectedIndex).toBe(-1);
    // the state list has no empty entry
    expect((field("address_state") as HTMLSelectElement).options[0].value).toBe("AL");
  });

  it("an error reply pops up the two-line notice and stays; a lost connection has had its own", () => {
    org.showInfo();
    post.mock.calls[0][2]({ type: "error", message: "no", errorString: "no" });
    expect(nav.popup).toHaveBeenCalledTimes(1);
    const notice = vi.mocked(nav.popup).mock.calls[0][0];
    // Gives false if the notice is not marked as safe HTML, so one comparison checks both the mark
    // and the text.
    expect(isSafeHtml(notice) && String(notice)).toBe(
      "Unable to get info from server.<br />Please try again later",
    );
    expect(nav.gotoPage).not.toHaveBeenCalled();

    org.showInfo();
    post.mock.calls[1][2]({
      type: "error",
      message: TRANSPORT_FAILURE_TEXT,
      errorString: TRANSPORT_FAILURE_TEXT,
    });
    // Still one, from the first failure: the second added no popup.
    expect(nav.popup).toHaveBeenCalledTimes(1);
  });
});
