/*
 * Checks how numbers are normalised and handed to the dialler, the SMS app and WhatsApp, how a
 * picked contact is read, and which battery readings are accepted. The tests put fakes into the
 * platform holders; the code under test fetches them at call time, so the assertions read what a
 * fake recorded. A new launcher and the normal WhatsApp preference are set before each test, while
 * the contacts and battery fakes are installed only where they are used.
 */
import { beforeEach, describe, expect, it } from "vitest";
import { batteryChannel, FakeBatteryChannel } from "../platform/battery";
import { contactsChannel, FakeContactsChannel } from "../platform/contacts";
import { FakeLauncher, launcher } from "../platform/launcher";
import { Battery, Contact, PhoneContacts, PickedContact, WhatsAppOpen } from "./contact";
import { AppSettings, WhatsAppApp } from "./settings";

let links: FakeLauncher;

beforeEach(() => {
  links = new FakeLauncher();
  launcher.set(links);
  // The preference sits on a shared settings instance, so one test's choice of the business app
  // would otherwise carry over into the next.
  AppSettings.instance.setWhatsApp(WhatsAppApp.normal);
});

describe("Contact.e164", () => {
  // Only 10 digits, or 11 with a leading zero, gain the 91. The 12-digit form passes unchanged, so
  // normalising twice does not double the code.
  it.each([
    ["9876543210", "919876543210"],
    ["98765 43210", "919876543210"],
    ["+91 98765 43210", "919876543210"],
    ["09876543210", "919876543210"],
    ["919876543210", "919876543210"],
    ["12345", "12345"],
    ["", ""],
  ])("%j gives %j", (number, expected) => {
    expect(Contact.e164(number)).toBe(expected);
  });
});

describe("call and SMS", () => {
  it("open tel:+ and sms:+ with the international form", async () => {
    expect(await Contact.call("98765 43210")).toBe(true);
    expect(await Contact.sms("098765-43210")).toBe(true);
    expect(links.opened).toEqual(["tel:+919876543210", "sms:+919876543210"]);
  });

  it.each([
    ["a masked number", "••••• ••210", true],
    ["a launcher that says no", "9876543210", false],
    ["a launcher that fails", "9876543210", "fail" as const],
  ])("answer false for %s", async (_, number, answer) => {
    // The masked row keeps the launcher willing, so its two false answers must come from the
    // hidden-number check, before a URL is opened.
    links.urlAnswer = answer === true ? true : answer;
    expect(await Contact.call(number)).toBe(false);
    expect(await Contact.sms(number)).toBe(false);
    expect(links.opened).toEqual([]);
  });
});

describe("Contact.whatsapp", () => {
  const web = "https://wa.me/919876543210";
  const app = "whatsapp://send?phone=919876543210";

  it.each([
    ["normal preferred, normal installed", WhatsAppApp.normal, ["com.whatsapp"], WhatsAppOpen.picked, "com.whatsapp"],
    ["business preferred, business installed", WhatsAppApp.business, ["com.whatsapp.w4b", "com.whatsapp"], WhatsAppOpen.picked, "com.whatsapp.w4b"],
    ["business preferred, only normal installed", WhatsAppApp.business, ["com.whatsapp"], WhatsAppOpen.other, "com.whatsapp"],
  ])("%s", async (_, preferred, installed, outcome, pkg) => {
    AppSettings.instance.setWhatsApp(preferred);
    links.installed = new Set(installed);
    expect(await Contact.whatsapp("9876543210")).toBe(outcome);
    // There is exactly one launch, because the loop returns at the first intent that resolves. In
    // the last row both business intents are asked first and skipped.
    expect(links.launched).toEqual([{ action: "action_view", data: web, package: pkg }]);
    expect(links.opened).toEqual([]);
  });

  it("tries four intents, web link first, then opens the web link itself", async () => {
    AppSettings.instance.setWhatsApp(WhatsAppApp.business);
    // With no app installed, two packages times two links give four questions, and only then is
    // the plain web link opened.
    expect(await Contact.whatsapp("9876543210")).toBe(WhatsAppOpen.link);
    expect(links.asked.map((i) => [i.package, i.data])).toEqual([
      ["com.whatsapp.w4b", web],
      ["com.whatsapp.w4b", app],
      ["com.whatsapp", web],
      ["com.whatsapp", app],
    ]);
    expect(links.opened).toEqual([web]);
  });

  it("counts a failing resolve or launch as not resolvable", async () => {
    links.installed = new Set(["com.whatsapp"]);
    // Both intents of the installed app resolve and then throw at launch, so the loop runs out and
    // the web link is used.
    links.failing.launch = true;
    expect(await Contact.whatsapp("9876543210")).toBe(WhatsAppOpen.link);
    // Replacing the whole object also clears the launch failure. With the URL refused as well, no
    // step is left and the result is failed.
    links.failing = { resolve: true };
    links.urlAnswer = false;
    expect(await Contact.whatsapp("9876543210")).toBe(WhatsAppOpen.failed);
  });

  it("sends a message encoded so that it arrives whole", async () => {
    links.installed = new Set(["com.whatsapp"]);
    expect(await Contact.whatsapp("9876543210", { message: "Hi Ravi & family" })).toBe(WhatsAppOpen.picked);
    // A bare & would end the text parameter after "Hi Ravi "; as %26 it stays part of the message.
    expect(links.asked[0].data).toBe(`${web}?text=Hi%20Ravi%20%26%20family`);
    links.installed = new Set();
    await Contact.whatsapp("9876543210", { message: "a b" });
    // The app link already has a query, so its text joins with & where the web link starts with ?.
    expect(links.asked.at(-1)?.data).toBe(`${app}&text=a%20b`);
  });

  it("opens nothing for a masked number", async () => {
    links.installed = new Set(["com.whatsapp"]);
    expect(await Contact.whatsapp("••••• ••210")).toBe(WhatsAppOpen.failed);
    expect([links.asked, links.opened]).toEqual([[], []]);
  });
});

describe("PhoneContacts.pickNumber", () => {
  let channel: FakeContactsChannel;
  beforeEach(() => {
    channel = new FakeContactsChannel();
    contactsChannel.set(channel);
  });

  // A missing field becomes an empty string and a numeric number becomes text; only a null answer
  // gives null.
  it.each([
    [null, null],
    [{ name: "  Ravi Kumar ", number: " 98765 43210 " }, new PickedContact("Ravi Kumar", "98765 43210")],
    [{ name: "Ravi" }, new PickedContact("Ravi", "")],
    [{ number: 9876543210 }, new PickedContact("", "9876543210")],
  ])("reads %j", async (answer, expected) => {
    channel.answer = answer;
    expect(await PhoneContacts.pickNumber()).toEqual(expected);
  });

  it("passes a channel failure to the caller", async () => {
    channel.failure = new Error("no picker");
    await expect(PhoneContacts.pickNumber()).rejects.toThrow("no picker");
  });
});

describe("Battery.level", () => {
  // Both ends, 0 and 100, are accepted; the text "57" is refused, not converted.
  it.each([
    [57, 57],
    [0, 0],
    [100, 100],
    [101, null],
    [-1, null],
    [null, null],
    ["57", null],
    ["fail", null],
  ])("%j gives %j", async (answer, expected) => {
    const channel = new FakeBatteryChannel();
    // "fail" is a marker for the table: it sets the fake failing and is never handed over as an
    // answer.
    if (answer === "fail") channel.failing = true;
    else channel.answer = answer;
    batteryChannel.set(channel);
    expect(await Battery.level()).toBe(expected);
  });
});
