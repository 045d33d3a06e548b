/** The office's help number and note, with a call and a WhatsApp button, and how the daily work is done. */
import { Fragment, useEffect, useState } from "react";
import type { OfficeHelp } from "../../data/company_settings";
import { Contact } from "../../data/contact";
import { Repo } from "../../data/repo";
import { lowerWord, Words } from "../../data/words";
import { useMounted, usePage } from "../../page_route";
import { T } from "../../theme";
import { useObservable } from "../../use_observable";
import { ActionButton } from "../../widgets";
import { formHeader } from "../leave/request_kit";

/** The six how-to entries, title then text; `visit` is the company's word for one visit, as inside a sentence. */
export function howTo(visit: string): [string, string][] {
  // The titles serve as React keys on the page, so they have to differ from each other. With
  // `visit` as "site visit" the fourth entry is titled "Book a site visit"; the others do not
  // depend on the argument.
  return [
    ["Start the day", "Attendance -> Punch in. Punch out when you leave; a day left open counts as the office says."],
    ["Add a lead", "Leads -> the + button. A number already on one of your leads is pointed out, with that lead; you can still add the new one."],
    [
      "After a call",
      "Open the lead and write the follow-up: what was said, the status, and when next. The app does not note calls by itself, so the follow-up is the record of the call.",
    ],
    [`Book a ${visit}`, `In the follow-up, pick the status that books a ${visit} and its day and time.`],
    ["Leave, or a missed punch", "Attendance -> Ask for leave, or Missed a punch. The office answers, and you see it in the bell."],
    [
      "Work without signal",
      "Everything you save waits on the phone and goes when there is a connection. More -> Sync shows what is still waiting.",
    ],
  ];
}

/**
 * The read is a prop with the repository as its default, so the page can be drawn over another
 * source. The how-to part does not wait for it: just the office card changes when the answer
 * comes.
 */
export function HelpScreen({ officeHelp = () => Repo.officeHelp() }: { officeHelp?: () => Promise<OfficeHelp> }) {
  const page = usePage();
  const mounted = useMounted();
  // Null means that no answer has come yet. That is a different state from an answer whose phone
  // and note are both null, which shows the request to ask the office.
  const [help, setHelp] = useState<OfficeHelp | null>(null);
  // The vocabulary is observed, and the singular of its visit word, in lower case, is what goes
  // into the how-to texts.
  const words = useObservable(Words.current);
  useEffect(() => {
    // Read once; it never fails (a failed read has neither text).
    void officeHelp().then((answer) => {
      // The answer can come after the page was closed, and is then dropped.
      if (mounted()) setHelp(answer);
    });
  }, []);
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: T.v.bg }}>
      {formHeader(page, "Help")}
      <main style={{ flex: 1, overflowY: "auto", padding: 16, display: "grid", gap: 10, alignContent: "start" }}>
        <section aria-label="The office" style={{ ...T.card(), padding: 14 }}>
          <div style={{ ...T.label, marginBottom: 8 }}>THE OFFICE</div>
          <OfficeCard help={help} />
        </section>
        <div style={{ ...T.label, marginTop: 8 }}>HOW TO</div>
        <section aria-label="How to" style={{ ...T.card(), padding: "0 14px" }}>
          {howTo(lowerWord(words.visit.one)).map(([title, text], i) => (
            <Fragment key={title}>
              {i > 0 ? <div aria-hidden style={{ height: 1, background: T.v.raised }} /> : null}
              <div style={{ padding: "12px 0" }}>
                <h2 style={{ margin: 0, fontSize: 14, fontWeight: 600, color: T.v.text }}>{title}</h2>
                <p style={{ margin: "3px 0 0", fontSize: 12.5, lineHeight: 1.45, color: T.v.dim }}>{text}</p>
              </div>
            </Fragment>
          ))}
        </section>
        <p style={{ margin: "10px 0 0", textAlign: "center", fontSize: 11, color: T.v.faint }}>Tolvane CRM</p>
      </main>
    </div>
  );
}

/**
 * Draws one of three states: still waiting, no usable number, or the number with its two buttons.
 * The order of the checks matters, because the phone can be read only once `help` is known not to
 * be null.
 */
function OfficeCard({ help }: { help: OfficeHelp | null }) {
  // Shared by the two plain sentences and the note, which overrides the margin and the font size.
  const dim = { margin: 0, fontSize: 13, lineHeight: 1.45, color: T.v.dim };
  if (help === null) return <p style={dim}>Looking…</p>;
  const phone = help.phone;
  // Trimming is for the test alone, so "  " counts as no number while "98765 43210" goes on
  // exactly as written. Returning here also leaves out the note, even when the office wrote one.
  if (phone === null || phone.trim() === "") return <p style={dim}>Ask the office - they have not put a number here yet.</p>;
  // The number appears as the office typed it, and the same string is handed to both buttons;
  // putting it into dialling form is left to Contact. The note is the one optional part of this
  // state.
  return (
    <>
      <div style={T.monoStyle(T.v.text, 17, 500)}>{phone}</div>
      {help.note === null ? null : <p style={{ ...dim, marginTop: 4, fontSize: 12.5 }}>{help.note}</p>}
      <div style={{ display: "grid", gridTemplateColumns: "1fr 1fr", gap: 10, marginTop: 12 }}>
        {/* Nothing is said when nothing opens. */}
        <ActionButton icon="call" label="Call" primary onTap={() => void Contact.call(phone)} />
        <ActionButton icon="chat" label="WhatsApp" onTap={() => void Contact.whatsapp(phone)} />
      </div>
    </>
  );
}
